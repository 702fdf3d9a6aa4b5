import { Screen } from '../../frame/screen.ts'
import { ASAP } from '../../../protocol/values.ts'
import type { TimeDay, TimeSlot } from '../../../protocol/booking.ts'

/** A screen that opens the time picker: it gets the chosen day (ISO date) and time text. */
export interface TimeReceiver {
  otherFn(choice: { dateContent: string; timeContent: string }): void
}

/** The pick-up time picker: days on the left, the chosen day's slots on the right. */
export default class TimeChooseScreen extends Screen {
  jmhDay: TimeDay[] = []
  tab = 0
  timeList: TimeSlot[] = []
  dateContent = ''
  timeContent = ''
  timeId: number = 0

  override onLoad() {
    return this.getList()
  }

  async getList() {
    const r = await this.call('api/order/timeList')
    if (!r.ok && r.offline) return
    // Taken as it comes: a refusal leaves no days.
    this.jmhDay = r.ok && Array.isArray(r.data) ? r.data : []
    const first = this.jmhDay[0]
    if (!first) return
    this.tab = 0
    this.timeList = first.time ?? []
    this.dateContent = first.date1
    this.timeContent = ASAP
  }

  /** Another day: its slots show; the time chosen so far stays. */
  chooseDay(index: number) {
    const day = this.jmhDay[index]
    if (!day) return
    this.tab = index
    this.timeList = day.time ?? []
    this.dateContent = day.date1
  }

  chooseTime(slot: TimeSlot) {
    this.timeId = slot.id
    this.timeContent = slot.content
  }

  /** Hands the choice back once: a second tap would go back a second page, off the booking. */
  submit() {
    this.handBack<TimeReceiver>((booking) =>
      booking.otherFn({ dateContent: this.dateContent, timeContent: this.timeContent }),
    )
  }
}
