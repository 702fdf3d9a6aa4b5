import type { Selectable } from 'kysely'
import type { DB } from '../db/index.ts'
import { prepared } from '../db/prepared.ts'
import type { DeliveryScheduleTable } from './schema.ts'
import { ASAP, type TimeDay } from '../../protocol/booking.ts'

export type Schedule = Omit<Selectable<DeliveryScheduleTable>, 'id' | 'createtime'>

/** Used when the operator has not set up a schedule yet: 09:00–21:00 in two-hour slots, a week ahead. */
export const defaultSchedule: Schedule = {
  open_minute: 9 * 60,
  close_minute: 21 * 60,
  slot_minutes: 120,
  lead_minutes: 60,
  days: 7,
  utc_offset_minutes: 480,
}

const weekNames = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

const latestSchedule = prepared((db, _p: Record<string, never>) =>
  db.selectFrom('delivery_schedule').selectAll().orderBy('id', 'desc').limit(1),
)

export async function loadSchedule(db: DB): Promise<Schedule> {
  return (await latestSchedule(db, {}))[0] ?? defaultSchedule
}

const pad = (n: number) => String(n).padStart(2, '0')
const hhmm = (minute: number) => `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`

/**
 * The pick-up days the picker lists, today first, each with the slots still
 * open: a slot is offered while its start lies at least `lead_minutes` ahead.
 * Slot ids are the slot's place in the full day, so an id means the same
 * hours on every day.
 */
export function buildTimeList(s: Schedule, now: number): TimeDay[] {
  const offset = s.utc_offset_minutes * 60
  const localNow = now + offset
  const todayStart = localNow - (((localNow % 86400) + 86400) % 86400)
  const earliest = localNow + s.lead_minutes * 60
  const days: TimeDay[] = []
  for (let d = 0; d < Math.max(1, s.days); d++) {
    const dayStart = todayStart + d * 86400
    const day = new Date(dayStart * 1000)
    const time: TimeDay['time'] = []
    let id = 0
    for (let m = s.open_minute; m + s.slot_minutes <= s.close_minute; m += s.slot_minutes) {
      id++
      if (dayStart + m * 60 < earliest) continue
      time.push({ id, content: `${hhmm(m)}-${hhmm(m + s.slot_minutes)}` })
    }
    days.push({
      date: `${day.getUTCMonth() + 1}月${day.getUTCDate()}日`,
      week: weekNames[day.getUTCDay()]!,
      date1: `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}`,
      time,
    })
  }
  return days
}

/**
 * Whether a pick-up on `date` (ISO day) at `time` (a slot's text, or the
 * as-soon-as-possible choice) can still be booked at `now`. "As soon as
 * possible" is taken on any listed day, but on today only before closing time.
 */
export function slotOffered(s: Schedule, date: string, time: string, now: number): boolean {
  const days = buildTimeList(s, now)
  const i = days.findIndex((d) => d.date1 === date)
  if (i < 0) return false
  const day = days[i]!
  if (time === ASAP) {
    if (i > 0) return true
    const localMinute = Math.floor(((((now + s.utc_offset_minutes * 60) % 86400) + 86400) % 86400) / 60)
    return localMinute < s.close_minute
  }
  return day.time.some((t) => t.content === time)
}

/** The same check against the schedule in force; the order detail uses it to move a pick-up. */
export async function isSlotOffered(deps: { db: DB }, date: string, time: string, now: number): Promise<boolean> {
  return slotOffered(await loadSchedule(deps.db), date, time, now)
}

/** The days and slots offered now, from the schedule in force. */
export async function timeList(deps: { db: DB }, now: number): Promise<TimeDay[]> {
  return buildTimeList(await loadSchedule(deps.db), now)
}
