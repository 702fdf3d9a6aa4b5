import fs from 'node:fs'
import path from 'node:path'

/** Folder of the demo pictures; fixed so the app's picture settings keep pointing at them. */
export const DEMO_DIR = 'uploads/20260101'

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * A flat picture: a coloured card with a soft round mark and the caption,
 * `sub` in smaller type beneath. Good enough to tell items apart at a glance.
 * Square corners: the screens round the frames they show pictures in, and a
 * full-width picture (the item detail's) must not show corners of its own.
 */
export function svgCard(caption: string, color: string, w = 400, h = 400, sub = ''): string {
  const big = Math.round(Math.min((w / Math.max(caption.length, 3)) * 0.9, h * 0.22))
  const r = Math.round(Math.min(w, h) * 0.32)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${color}"/><stop offset="1" stop-color="${color}" stop-opacity="0.72"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.78}" cy="${h * 0.24}" r="${r}" fill="#fff" fill-opacity="0.14"/>
<circle cx="${w * 0.14}" cy="${h * 0.88}" r="${r * 0.6}" fill="#fff" fill-opacity="0.10"/>
<text x="50%" y="${sub ? '46%' : '52%'}" text-anchor="middle" dominant-baseline="middle" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif" font-size="${big}" font-weight="700" fill="#fff">${esc(caption)}</text>
${sub ? `<text x="50%" y="66%" text-anchor="middle" dominant-baseline="middle" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif" font-size="${Math.round(Math.max(big * 0.42, Math.min(w, h) * 0.075))}" fill="#fff" fill-opacity="0.9">${esc(sub)}</text>` : ''}
</svg>
`
}

/** Writes a demo picture under the upload folder and gives its relative path. */
export function writeDemoPicture(uploadDir: string, name: string, svg: string): string {
  const rel = `${DEMO_DIR}/${name}.svg`
  const abs = path.join(uploadDir, rel)
  fs.mkdirSync(path.dirname(abs), { recursive: true })
  fs.writeFileSync(abs, svg)
  return rel
}
