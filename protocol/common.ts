/** The JSON body of every server reply. `code` 1 (or "1") is success. */
export interface ResponseEnvelope<T = any> {
  code: number | string
  msg: string
  data: T
}

/** One page of a paged list: the rows are in `data`. */
export interface Page<T> {
  data: T[]
  total?: number
  current_page?: number
  last_page?: number
  per_page?: number
}

/** One line of a booking, handed from the item detail, the cart or an order to the booking screens. */
export interface BookingLine {
  dress_id: number | string
  images: string
  name: string
  num: number
  price: number | string
}
