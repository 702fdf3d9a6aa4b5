/*
 * Money on the screens: the server sends yuan as decimal text (or a number);
 * the screens show two decimals. One helper, so an amount the server did not
 * send (or sent as something other than a number) shows as 0.00, never NaN.
 */

/** Yuan with two decimals: 12 → "12.00", "9.9" → "9.90"; what is not a number → "0.00". */
export function moneyText(yuan: unknown): string {
  const n = typeof yuan === 'number' ? yuan : Number(yuan)
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

/** Integer fen as yuan text: 1990 → "19.90". */
export function fenText(fen: unknown): string {
  return moneyText(Number(fen) / 100)
}

/** Σ price × num, to the fen (prices may be decimal texts). */
export function sumLines(lines: { price: number | string; num: number | string }[]): number {
  return Math.round(lines.reduce((s, l) => s + Number(l.price) * 100 * Number(l.num), 0)) / 100
}
