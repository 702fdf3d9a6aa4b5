/*
 * Checks that pictureSettingProblems lets relative and root paths through and refuses values that
 * open with a scheme or with //.
 */
import { expect, it } from 'vitest'
import { pictureSettingProblems } from './config.ts'

it.each([
  ['a path under ImageBase', 'uploads/2026/banner.png', false],
  ['a path from the root', '/uploads/banner.png', false],
  ['a full address', 'https://cdn.example.com/banner.png', true],
  ['an address without its scheme', '//cdn.example.com/banner.png', true],
  ['a data address', 'data:image/png;base64,AAAA', true],
])('a fixed picture setting that is %s, refused: %s', (_name, value, refused) => {
  // The base is a full address too, yet the path cases yield no problem, since keys outside
  // VITE_PIC_ are skipped.
  const problems = pictureSettingProblems({ VITE_PIC_SHARE: value, VITE_IMAGE_BASE: 'https://api.example.com/' })
  expect(problems.length > 0).toBe(refused)
  if (refused) expect(problems[0]).toContain('VITE_PIC_SHARE')
})
