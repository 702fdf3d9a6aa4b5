/*
 * Turns local object addresses into data URLs and back, going through a Blob both ways.
 */
import type { Files } from '../types.ts'

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result))
    r.onerror = () => reject(r.error)
    r.readAsDataURL(blob)
  })
}

/** Local files are object addresses (blob:) of picked or made pictures. */
export function webFiles(): Files {
  return {
    async readAsDataUrl(localPath) {
      const res = await fetch(localPath)
      if (!res.ok) throw new Error('readFile:fail')
      return blobToDataUrl(await res.blob())
    },
    async writePicture(dataUrl) {
      // fetch() accepts a data: URL, so the browser does the decoding and the blob keeps the type
      // named in it.
      const blob = await (await fetch(dataUrl)).blob()
      return URL.createObjectURL(blob)
    },
  }
}
