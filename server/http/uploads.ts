import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { wire } from './contract.ts'
import type { Area, Deps, Routes } from '../deps.ts'
import { fail, ok, Refusal } from './envelope.ts'
import { privateRoutes, signLink, storePrivate } from './private.ts'

const kinds = [
  { ext: 'jpg', mime: 'image/jpeg', test: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', mime: 'image/png', test: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'gif', mime: 'image/gif', test: (b: Buffer) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', mime: 'image/webp', test: (b: Buffer) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
] as const

export function imageKind(bytes: Buffer) {
  return kinds.find((k) => k.test(bytes))
}

const mimeByExt: Record<string, string> = Object.fromEntries(kinds.map((k) => [k.ext, k.mime]))
mimeByExt.svg = 'image/svg+xml'

/** Only names the server made itself: uploads/YYYYMMDD/<hex>.<ext> (seed pictures may be SVG). */
const storedPath = /^uploads\/\d{8}\/[a-z0-9_-]+\.(jpg|png|gif|webp|svg)$/

/**
 * Stores picture bytes under the upload folder with a random name in a dated
 * sub-folder and records it. Returns the relative path the app keeps.
 */
export async function storePicture(deps: Deps, userId: number, bytes: Buffer, ext: string, mime: string): Promise<string> {
  const now = deps.clock()
  const day = new Date(now * 1000).toISOString().slice(0, 10).replace(/-/g, '')
  const rel = `uploads/${day}/${crypto.randomBytes(12).toString('hex')}.${ext}`
  const abs = path.join(deps.uploadDir, rel)
  fs.mkdirSync(path.dirname(abs), { recursive: true })
  fs.writeFileSync(abs, bytes, { flag: 'wx' })
  try {
    await deps.db.insertInto('uploads').values({ user_id: userId, path: rel, mime, size: bytes.length, createtime: now }).execute()
  } catch (e) {
    fs.rmSync(abs, { force: true })
    throw e
  }
  return rel
}

/** Decodes the app's Base64 text (with or without a data-address prefix); null when it is not Base64. */
export function decodeBase64Image(text: string): Buffer | null {
  const body = text.replace(/^data:[\w/+.-]+;base64,/, '').replace(/\s+/g, '')
  if (!body || body.length % 4 === 1 || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) return null
  return Buffer.from(body, 'base64')
}

const signedIn: Routes = (app, deps) => {
  const limit = deps.config.uploadLimitBytes
  app.post(
    '/api/index/upfileurl',
    {
      // Base64 is 4/3 of the bytes; the decoded size is checked below.
      bodyLimit: Math.ceil((limit * 4) / 3) + 64 * 1024,
      schema: wire('api/index/upfileurl'),
    },
    async (req) => {
      const bytes = decodeBase64Image(req.body.image)
      if (!bytes) return fail('图片内容无法识别')
      if (bytes.length > limit) return fail(`图片不能超过 ${limit >= 1048576 ? Math.floor(limit / 1048576) + 'MB' : Math.ceil(limit / 1024) + 'KB'}`)
      const kind = imageKind(bytes)
      if (!kind) return fail('只能上传 JPG、PNG、GIF 或 WebP 图片')
      const fileurl =
        req.body.scope === 'private'
          ? signLink(deps, await storePrivate(deps, req.user!.id, bytes, kind.ext, kind.mime))
          : await storePicture(deps, req.user!.id, bytes, kind.ext, kind.mime)
      return ok({ fileurl, url: deps.imageBase() + fileurl }, '上传成功')
    },
  )
}

const routes: Routes = (app, deps) => {
  privateRoutes(app, deps)
  app.get('/uploads/*', async (req, reply) => {
    const rel = 'uploads/' + (req.params as { '*': string })['*']
    if (!storedPath.test(rel)) return reply.code(404).send(fail('文件不存在'))
    const abs = path.join(deps.uploadDir, rel)
    if (!fs.existsSync(abs)) return reply.code(404).send(fail('文件不存在'))
    return reply
      .header('Content-Type', mimeByExt[rel.split('.').pop()!])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(abs))
  })
}

/** Picture uploads (signed in) and the stored files (open: their names are random). */
export const uploads: Area = { name: 'uploads', routes, signedIn }

/** Paths joined by "," as the app sends them, without blanks. */
export function splitPaths(text: string): string[] {
  return String(text ?? '').split(',').map((p) => p.trim()).filter(Boolean)
}

/**
 * Checks that every path is a picture the caller uploaded: a customer's review,
 * complaint or after-sales request shows only their own photos, never another
 * user's upload or an outside address. Refuses with `tooMany` past `max`.
 */
export async function requireOwnUploads(deps: Deps, userId: number, paths: string[], max: number, tooMany: string): Promise<void> {
  if (paths.length > max) throw new Refusal(tooMany)
  if (new Set(paths).size !== paths.length) throw new Refusal('图片重复，请重新选择')
  if (!paths.length) return
  if (!paths.every((p) => storedPath.test(p))) throw new Refusal('图片无效，请重新上传')
  const rows = await deps.db.selectFrom('uploads').select('path').where('user_id', '=', userId).where('path', 'in', paths).execute()
  if (rows.length !== paths.length) throw new Refusal('图片无效，请重新上传')
}

/** A stored relative path as a whole address (outside addresses stay as they are). */
export function wholeAddress(imageBase: string, p: string): string {
  return !p || /^https?:\/\//.test(p) ? p : imageBase + p.replace(/^\/+/, '')
}
