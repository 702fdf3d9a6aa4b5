/*
 * The order detail's status pictures: fixed server pictures, paths relative
 * to ImageBase, each movable with the VITE_ variable beside it.
 */
import { serverPicture } from '../../../config.ts'

const server = (key: string) => serverPicture(`order_${key}`, `VITE_PIC_ORDER_${key.toUpperCase()}`)

export const statusPictures = {
  unpaid: server('unpaid'),
  closed: server('closed'),
  finished: server('finished'),
  washing: server('washing'),
  accepted: server('accepted'),
  paid: server('paid'),
  washed: server('washed'),
  delivered: server('delivered'),
  other: server('other'),
}

/** The picture of a state code. */
export function statusPicture(status: number): string {
  switch (status) {
    case 0:
      return statusPictures.unpaid
    case -1:
    case -2:
      return statusPictures.closed
    case 27:
    case 30:
      return statusPictures.finished
    case 21:
      return statusPictures.washing
    case 15:
    case 16:
    case 17:
      return statusPictures.accepted
    case 10:
      return statusPictures.paid
    case 23:
      return statusPictures.washed
    case 25:
      return statusPictures.delivered
    default:
      return statusPictures.other
  }
}
