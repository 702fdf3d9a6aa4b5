/*
 * rpx, the screens' length unit: 750rpx is the app column's width. The build
 * turns every `Nrpx` in the style sheets into a fraction of the column with
 * this conversion (vite.config.ts), and runtime code uses the same one for
 * the styles it writes itself (inline styles, server HTML), which the build never sees.
 */

const RPX = /(-?\d*\.?\d+)rpx\b/g

/** Every `Nrpx` in a CSS text → `calc(N * var(--rpx))`, the column's 1/750 (app/theme.css). */
export function rpxToCss(css: string): string {
  return css.includes('rpx') ? css.replace(RPX, 'calc($1 * var(--rpx))') : css
}
