/*
 * Picks, previews and saves pictures with what a page has: a hidden file input, a viewer loaded on
 * first use and a download link. Chosen files pass through compress() unless the caller asked for
 * originals alone, and leave as object URLs in the order they were picked.
 */
import type { Images } from '../types.ts'

const MAX_SIDE = 1600

/** Re-encodes a picture as JPEG no larger than MAX_SIDE on its long side. */
async function compress(file: File): Promise<Blob> {
  // Other types go through untouched; a GIF, for one, would lose its animation on a canvas.
  if (!/^image\/(jpeg|png|webp)$/.test(file.type)) return file
  try {
    const bmp = await createImageBitmap(file)
    // Only ever shrinks: 4000 × 3000 gets scale 0.4 and becomes 1600 × 1200, while 800 × 600 keeps
    // scale 1.
    const scale = Math.min(1, MAX_SIDE / Math.max(bmp.width, bmp.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bmp.width * scale)
    canvas.height = Math.round(bmp.height * scale)
    const ctx = canvas.getContext('2d')!
    // JPEG has no transparency, so clear areas are laid on white instead of turning black.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(bmp, 0, 0, canvas.width, canvas.height)
    const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.82))
    // A re-encoded picture that is no smaller is dropped for the original file.
    return out && out.size < file.size ? out : file
  } catch {
    return file
  }
}

/** The picker is a file input; each chosen file becomes a temporary object address. */
export function webImages(): Images {
  return {
    choose(o) {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = o.count > 1
        if (o.sourceType.length === 1 && o.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        document.body.appendChild(input)
        // Whichever of cancel and change comes first settles the promise and removes the input.
        let settled = false
        const finish = (v: string[] | null) => {
          if (settled) return
          settled = true
          input.remove()
          resolve(v)
        }
        input.addEventListener('cancel', () => finish(null))
        input.addEventListener('change', async () => {
          const files = Array.from(input.files ?? []).slice(0, Math.max(1, o.count))
          if (!files.length) return finish(null)
          const blobs =
            o.sizeType.includes('original') && !o.sizeType.includes('compressed')
              ? files
              : await Promise.all(files.map(compress))
          finish(blobs.map((b) => URL.createObjectURL(b)))
        })
        input.click()
      })
    },
    preview(urls, current) {
      void import('./preview.ts').then((m) => m.preview(urls, current))
    },
    async saveToAlbum(path) {
      const a = document.createElement('a')
      a.href = path
      a.download = `orvanti-${Date.now()}.png`
      document.body.appendChild(a)
      a.click()
      a.remove()
      return true
    },
  }
}
