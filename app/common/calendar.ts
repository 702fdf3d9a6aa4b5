/** One cell of a month grid: a day of the month (0 for the blanks before the first), marked when it is in the set. */
export interface DayCell {
  day: number
  date: string
  marked: boolean
}

export interface MonthGrid {
  title: string
  cells: DayCell[]
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Month grids (weeks starting on Sunday) from the month of `from` (YYYY-MM-DD)
 * for `count` months, with the days of `marked` marked.
 */
export function monthGrids(from: string, count: number, marked: readonly string[]): MonthGrid[] {
  const set = new Set(marked)
  const [y0, m0] = from.split('-').map(Number)
  const out: MonthGrid[] = []
  for (let i = 0; i < count; i++) {
    const first = new Date(Date.UTC(y0!, m0! - 1 + i, 1))
    const year = first.getUTCFullYear()
    const month = first.getUTCMonth() + 1
    const days = new Date(Date.UTC(year, month, 0)).getUTCDate()
    const cells: DayCell[] = Array.from({ length: first.getUTCDay() }, () => ({ day: 0, date: '', marked: false }))
    for (let d = 1; d <= days; d++) {
      const date = `${year}-${pad(month)}-${pad(d)}`
      cells.push({ day: d, date, marked: set.has(date) })
    }
    out.push({ title: `${year}年${month}月`, cells })
  }
  return out
}
