import type { BookingLine } from '../../protocol/common.ts'

/** The item ids and quantities as the server takes them: joined by commas, or one line's values as they are. */
export function itemFields(lines: BookingLine[]): { dress_ids: string | number; dress_nums: string | number } {
  if (lines.length === 1) return { dress_ids: lines[0]!.dress_id, dress_nums: lines[0]!.num }
  return { dress_ids: lines.map((l) => l.dress_id).join(','), dress_nums: lines.map((l) => l.num).join(',') }
}
