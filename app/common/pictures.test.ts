/*
 * Checks how a picture's address is built from the base and the server's path, and what stands in
 * when there is no path.
 */
import { describe, expect, it } from 'vitest'
import { PICTURE_PLACEHOLDER, pictureUrl } from './pictures.ts'

describe('pictureUrl', () => {
  it.each([
    ['https://pic.example.cn/', 'uploads/a.png', 'https://pic.example.cn/uploads/a.png'],
    ['https://pic.example.cn', '/uploads/a.png', 'https://pic.example.cn/uploads/a.png'],
    ['https://pic.example.cn/', 'https://cdn.example.cn/b.jpg', 'https://cdn.example.cn/b.jpg'],
    ['https://pic.example.cn/', './static/home/logo.svg', './static/home/logo.svg'],
    ['https://pic.example.cn/', 'blob:https://pic.example.cn/1', 'blob:https://pic.example.cn/1'],
  ])('%s + %s is %s', (base, path, url) => {
    expect(pictureUrl(base, path)).toBe(url)
  })

  // The path is trimmed first, so blanks alone count as no path.
  it.each(['', '  ', null, undefined])('no path (%j) gives the placeholder, not the base address', (path) => {
    expect(pictureUrl('https://pic.example.cn/', path)).toBe(PICTURE_PLACEHOLDER)
  })

  it('the placeholder is an inline picture that asks the network for nothing', () => {
    expect(PICTURE_PLACEHOLDER.startsWith('data:image/svg+xml,')).toBe(true)
    // Decoded first because the encoded text writes "=" as %3D, so the pattern could never match
    // it.
    expect(decodeURIComponent(PICTURE_PLACEHOLDER)).not.toMatch(/(href|src)=/)
  })
})
