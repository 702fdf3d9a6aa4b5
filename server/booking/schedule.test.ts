/*
 * Checks the slot list and the slot check against the default schedule: 09:00 to 21:00 in two-hour
 * slots, an hour's lead, seven days. The current time is passed in as Unix seconds built from a
 * China-time clock reading, so results depend neither on the real clock nor on the machine's time
 * zone.
 */
import { describe, expect, it } from 'vitest'
import { buildTimeList, defaultSchedule, slotOffered } from './schedule.ts'
import { ASAP } from '../../protocol/booking.ts'

// 2026-12-23 is a Wednesday; the schedule runs on China time (UTC+8).
const at = (hhmm: string, day = '2026-12-23') => Date.parse(`${day}T${hhmm}:00+08:00`) / 1000
const s = defaultSchedule

describe('time list', () => {
  it('lists the week from today with dates as the picker shows them', () => {
    const days = buildTimeList(s, at('08:00'))
    expect(days).toHaveLength(7)
    expect(days[0]).toMatchObject({ date: '12月23日', week: '周三', date1: '2026-12-23' })
    expect(days.slice(1, 3).map((d) => [d.date, d.week, d.date1])).toEqual([
      ['12月24日', '周四', '2026-12-24'],
      ['12月25日', '周五', '2026-12-25'],
    ])
    // Tomorrow is used because the lead time cannot remove any of its slots at 08:00 today.
    expect(days[1]!.time.map((t) => t.content)).toEqual([
      '09:00-11:00',
      '11:00-13:00',
      '13:00-15:00',
      '15:00-17:00',
      '17:00-19:00',
      '19:00-21:00',
    ])
  })

  // The limit is inclusive: at 08:00 the earliest start is 09:00 and that slot stays, while at
  // 08:01 it is 09:01 and the slot goes.
  it.each([
    ['08:00', ['09:00-11:00', '11:00-13:00']],
    ['08:01', ['11:00-13:00', '13:00-15:00']],
    ['10:00', ['11:00-13:00', '13:00-15:00']],
    ['10:01', ['13:00-15:00', '15:00-17:00']],
  ])('at %s today offers only slots starting an hour ahead', (now, first) => {
    expect(
      buildTimeList(s, at(now))[0]!
        .time.slice(0, 2)
        .map((t) => t.content),
    ).toEqual(first)
  })

  // At 12:30 the earliest start is 13:30, so today's first three slots are skipped but still
  // counted, and 15:00 keeps id 4.
  it('keeps a slot id the same on every day', () => {
    const days = buildTimeList(s, at('12:30'))
    expect(days[0]!.time[0]).toEqual({ id: 4, content: '15:00-17:00' })
    expect(days[1]!.time[3]).toEqual({ id: 4, content: '15:00-17:00' })
  })

  it('gives today an empty list once the last slot is out of reach, and rolls over at local midnight', () => {
    expect(buildTimeList(s, at('18:30'))[0]).toMatchObject({ date1: '2026-12-23', time: [] })
    // 00:10 in China is still 16:10 the day before in UTC, so this fails if the offset is dropped.
    expect(buildTimeList(s, at('00:10', '2026-12-24'))[0]!.date1).toBe('2026-12-24')
  })
})

describe('slot check', () => {
  // Seven days from the 23rd end on the 29th, so the 30th is refused. As soon as possible ignores
  // slots and lead time: at 20:30 today's list is empty, yet it is accepted until 21:00.
  it.each([
    ['a listed slot', '2026-12-24', '09:00-11:00', at('20:00'), true],
    ['a slot too soon today', '2026-12-23', '09:00-11:00', at('08:30'), false],
    ['a time that is no slot', '2026-12-24', '03:00-05:00', at('08:30'), false],
    ['a day gone by', '2026-12-22', '09:00-11:00', at('08:30'), false],
    ['a day beyond the list', '2026-12-30', '09:00-11:00', at('08:30'), false],
    ['as soon as possible today before closing', '2026-12-23', ASAP, at('20:30'), true],
    ['as soon as possible today after closing', '2026-12-23', ASAP, at('21:30'), false],
    ['as soon as possible on a later day', '2026-12-24', ASAP, at('21:30'), true],
  ])('%s', (_n, date, time, now, offered) => {
    expect(slotOffered(s, date, time, now)).toBe(offered)
  })
})
