import crypto from 'node:crypto'
import type { Api, Deps } from '../deps.ts'
import { fail } from './envelope.ts'
import { recordUpload, writeUpload } from './uploads.ts'

/*
 * Private files: identity photos, health certificates, driving licences and
 * chat attachments. They live beside the public uploads under private/, which
 * no static route serves. The one way to read one is a short-lived link that
 * the server signs when it hands the path to the file's owner or to the
 * operator: `private/YYYYMMDD/<hex>.<ext>?e=<expiry>&s=<signature>`.
 * The app keeps that text as the file's relative path (it shows ImageBase +
 * path, as for any upload) and sends it back; the server strips the link part
 * and checks the file is the sender's own.
 */

const audioExt = ['webm', 'ogg', 'm4a', 'mp3', 'wav', 'amr', 'aac'] as const
const imageExt = ['jpg', 'png', 'gif', 'webp'] as const
export type PrivateExt = (typeof audioExt)[number] | (typeof imageExt)[number]

const relPattern = new RegExp(`^private/\\d{8}/[a-f0-9]{24}\\.(${[...imageExt, ...audioExt].join('|')})$`)

const mimeByExt: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  amr: 'audio/amr',
  aac: 'audio/aac',
}

export function isAudioPath(rel: string): boolean {
  return (audioExt as readonly string[]).includes(rel.split('.').pop() ?? '')
}

export function isImagePath(rel: string): boolean {
  return (imageExt as readonly string[]).includes(rel.split('.').pop() ?? '')
}

/** Links expire on a ten-minute grid, so a list fetched twice gives the same addresses (and the browser's cache works). */
const GRID = 600

function signature(secret: string, rel: string, exp: number): string {
  return crypto.createHmac('sha256', secret).update(`${rel}\n${exp}`).digest('base64url').slice(0, 32)
}

/** The relative link under which the owner or the operator may read a private file for a while. */
export function signLink(deps: Pick<Deps, 'config' | 'clock'>, rel: string): string {
  if (!rel) return ''
  if (!relPattern.test(rel)) return rel // a public upload path stays as it is
  const exp = Math.ceil((deps.clock() + deps.config.fileLinkSeconds) / GRID) * GRID
  return `${rel}?e=${exp}&s=${signature(deps.config.fileLinkSecret, rel, exp)}`
}

/** `signLink` for a list joined by ",". */
export function signList(deps: Pick<Deps, 'config' | 'clock'>, joined: string): string {
  return joined
    ? joined
        .split(',')
        .map((p) => signLink(deps, p))
        .join(',')
    : ''
}

/**
 * The bare relative path of an upload as the app sends it back: with or
 * without the server's base address in front, with or without a link part.
 */
export function barePath(text: string, imageBase: string): string {
  let t = String(text ?? '').trim()
  if (imageBase && t.startsWith(imageBase)) t = t.slice(imageBase.length)
  t = t.replace(/^\/+/, '')
  const q = t.indexOf('?')
  return q >= 0 ? t.slice(0, q) : t
}

export function isPrivatePath(rel: string): boolean {
  return relPattern.test(rel)
}

/** Stores bytes as a private file of `userId` (0: the operator) and records it. */
export async function storePrivate(
  deps: Deps,
  userId: number,
  bytes: Buffer,
  ext: PrivateExt,
  mime: string,
): Promise<string> {
  const now = deps.clock()
  const day = new Date(now * 1000).toISOString().slice(0, 10).replace(/-/g, '')
  const rel = `private/${day}/${crypto.randomBytes(12).toString('hex')}.${ext}`
  await recordUpload(deps, userId, rel, mime, bytes.length)
  await writeUpload(deps, rel, bytes)
  return rel
}

/** Of the given bare paths, those that are not uploads of `userId`. */
export async function notOwned(deps: Deps, userId: number, rels: string[]): Promise<string[]> {
  const want = [...new Set(rels.filter(Boolean))]
  if (!want.length) return []
  const rows = await deps.db
    .selectFrom('uploads')
    .select('path')
    .where('user_id', '=', userId)
    .where('path', 'in', want)
    .execute()
  const have = new Set(rows.map((r) => r.path))
  return want.filter((p) => !have.has(p))
}

/** True when the link's signature holds and it has not expired. */
export function verifyLink(deps: Pick<Deps, 'config' | 'clock'>, rel: string, e: unknown, s: unknown): boolean {
  if (!relPattern.test(rel) || typeof e !== 'string' || typeof s !== 'string' || !/^\d{1,12}$/.test(e)) return false
  const exp = Number(e)
  if (exp < deps.clock()) return false
  const want = Buffer.from(signature(deps.config.fileLinkSecret, rel, exp))
  const got = Buffer.from(s)
  return want.length === got.length && crypto.timingSafeEqual(want, got)
}

export function privateRoutes(app: Api, deps: Deps): void {
  app.get('/private/*', async (req, reply) => {
    const rel = 'private/' + (req.params as { '*': string })['*']
    const q = req.query as Record<string, unknown>
    // An unsigned, expired or forged link reads as a missing file: nothing tells a stranger the file exists.
    if (!verifyLink(deps, rel, q.e, q.s)) return reply.code(404).send(fail('文件不存在'))
    if (!(await deps.files.exists(rel))) return reply.code(404).send(fail('文件不存在'))
    const left = Math.max(0, Number(q.e) - deps.clock())
    return reply
      .header('Content-Type', mimeByExt[rel.split('.').pop()!] ?? 'application/octet-stream')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', `private, max-age=${left}`)
      .header('Referrer-Policy', 'no-referrer')
      .send(deps.files.read(rel))
  })
}

/** Sound files the chat takes, told by their first bytes. */
const audioKinds: { ext: PrivateExt; mime: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'webm', mime: 'audio/webm', test: (b) => b.length > 4 && b.readUInt32BE(0) === 0x1a45dfa3 },
  { ext: 'ogg', mime: 'audio/ogg', test: (b) => b.subarray(0, 4).toString('latin1') === 'OggS' },
  {
    ext: 'wav',
    mime: 'audio/wav',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WAVE',
  },
  { ext: 'm4a', mime: 'audio/mp4', test: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' },
  { ext: 'amr', mime: 'audio/amr', test: (b) => b.subarray(0, 5).toString('latin1') === '#!AMR' },
  {
    ext: 'mp3',
    mime: 'audio/mpeg',
    test: (b) =>
      b.subarray(0, 3).toString('latin1') === 'ID3' || (b.length > 1 && b[0] === 0xff && (b[1]! & 0xe6) === 0xe2),
  },
  { ext: 'aac', mime: 'audio/aac', test: (b) => b.length > 1 && b[0] === 0xff && (b[1]! & 0xf6) === 0xf0 },
]

export function audioKind(bytes: Buffer) {
  return audioKinds.find((k) => k.test(bytes))
}

/** A byte limit as the refusals say it: "2MB", "512KB". */
export function sizeText(limit: number): string {
  return limit >= 1048576 ? Math.floor(limit / 1048576) + 'MB' : Math.ceil(limit / 1024) + 'KB'
}
