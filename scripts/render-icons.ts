/*
 * Draws the app's own icons as SVG and exports them as PNG through the
 * system Chromium: node --import tsx scripts/render-icons.ts [only this file, e.g. logo-512.png]
 */
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/browser.ts'

/**
 * Purple marks a tab that is switched on and the logo; grey marks a tab that is off. Both go in as
 * the colour argument of the glyph functions.
 */
const purple = '#696AF6'
const grey = '#9a9aa5'

/**
 * Each function returns SVG shapes without the outer svg element, drawn for a 48 by 48 view box.
 * The key becomes part of the file name, so renaming one renames its two pictures.
 */
const glyph = {
  // The outline leaves a notch from x 19 to 29 for the door. Once the house is filled, a white
  // rectangle covers that notch, which would otherwise stay transparent.
  home: (c: string, on: boolean) =>
    `<path d="M8 22 24 9l16 13v17a2 2 0 0 1-2 2H29V30h-10v11h-9a2 2 0 0 1-2-2z" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>` +
    (on ? `<rect x="20" y="31" width="8" height="10" fill="#fff"/>` : ''),
  // The text lines turn white when the sheet is filled, since lines in the fill colour would
  // vanish on it.
  order: (c: string, on: boolean) =>
    `<rect x="10" y="8" width="28" height="34" rx="4" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3"/>` +
    `<rect x="18" y="5" width="12" height="7" rx="2" fill="${on ? '#fff' : 'none'}" stroke="${c}" stroke-width="3"/>` +
    `<path d="M17 22h14M17 29h14M17 36h8" stroke="${on ? '#fff' : c}" stroke-width="3" stroke-linecap="round"/>`,
  mine: (c: string, on: boolean) =>
    `<circle cx="24" cy="16" r="8" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3"/>` +
    `<path d="M9 41c1.5-8.5 7.5-13 15-13s13.5 4.5 15 13z" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`,
}

/**
 * The width and height here are replaced as literal text to make the 512 px logo, so they must
 * keep exactly this spelling and order.
 */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="192" height="192">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8587ff"/><stop offset="1" stop-color="${purple}"/></linearGradient></defs>
  <rect width="96" height="96" rx="24" fill="url(#g)"/>
  <rect x="22" y="18" width="52" height="62" rx="10" fill="#fff"/>
  <circle cx="32" cy="27" r="3" fill="${purple}"/><circle cx="42" cy="27" r="3" fill="#FBBA27"/>
  <circle cx="48" cy="53" r="17" fill="none" stroke="${purple}" stroke-width="5"/>
  <path d="M36 56c5-5 10 3 15-1s7-3 9-1" fill="none" stroke="#FBBA27" stroke-width="4" stroke-linecap="round"/>
</svg>`

async function main() {
  const out = path.resolve('app/static')
  // The installed app's icons: 192 px (also the page's icon) and 512 px (the splash screen).
  const files: [string, string, number][] = [
    ['logo.png', logo, 192],
    ['logo-512.png', logo.replace('width="192" height="192"', 'width="512" height="512"'), 512],
  ]
  for (const [name, draw] of Object.entries(glyph)) {
    for (const on of [false, true]) {
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96">${draw(on ? purple : grey, on)}</svg>`
      // The on state is a prefix of the name: home gives tabbar/home.png in grey and
      // tabbar/onhome.png in purple.
      files.push([`tabbar/${on ? 'on' : ''}${name}.png`, svg, 96])
    }
  }
  // Compared with the whole relative name, folder included, as in tabbar/onhome.png.
  const only = process.argv[2]
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  // At a scale of 1 a CSS pixel is one PNG pixel, so the sizes in the list are the real picture
  // sizes.
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const [file, svg, size] of files.filter(([f]) => !only || f === only)) {
    await page.setViewportSize({ width: size, height: size })
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    fs.mkdirSync(path.dirname(path.join(out, file)), { recursive: true })
    await page.screenshot({
      path: path.join(out, file),
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    })
  }
  await browser.close()
  console.log(`wrote ${only ? 1 : files.length} pictures under app/static/`)
}

await main()
