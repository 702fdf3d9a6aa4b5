import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'

/*
 * Where uploaded files live. Every read and write of an upload goes through
 * this interface, by its relative path (`uploads/YYYYMMDD/<hex>.<ext>`,
 * `private/…`); the database keeps only those paths. Today the one
 * implementation is a folder on this machine. With several servers behind a
 * proxy the folder must be one they share, or a store of another kind takes
 * its place (see docs/architecture.md, "Several servers").
 */
export interface FileStore {
  /** Writes a new file; never replaces one (names are random, a clash is a fault). */
  put(rel: string, bytes: Buffer): Promise<void>
  exists(rel: string): Promise<boolean>
  /** The file's bytes as a stream, for a reply. */
  read(rel: string): Readable
  /** Removes the file; a missing one is no error. */
  remove(rel: string): Promise<void>
}

/** Files under `root` on this machine's disk. */
export function localFolder(root: string): FileStore {
  const abs = (rel: string) => {
    const p = path.resolve(root, rel)
    // Paths are the server's own, checked by pattern before; this is the last guard against "..".
    if (!p.startsWith(path.resolve(root) + path.sep)) throw new Error(`path outside the store: ${rel}`)
    return p
  }
  return {
    async put(rel, bytes) {
      const p = abs(rel)
      await fs.promises.mkdir(path.dirname(p), { recursive: true })
      await fs.promises.writeFile(p, bytes, { flag: 'wx' })
    },
    async exists(rel) {
      return fs.promises.access(abs(rel)).then(
        () => true,
        () => false,
      )
    },
    read: (rel) => fs.createReadStream(abs(rel)),
    async remove(rel) {
      await fs.promises.rm(abs(rel), { force: true })
    },
  }
}
