import crypto from 'node:crypto'
import { wire } from './contract.ts'
import type { Area, Deps, Routes } from '../deps.ts'
import { fail, ok, Refusal } from './envelope.ts'
import { privateRoutes, signLink, storePrivate } from './private.ts'
import { lockNames } from '../safety/limits.ts'
import { referUploads } from './uploadRefs.ts'

// The core tables' upload columns: the profile picture, the pictures of order lines.
referUploads({ table: 'users', columns: ['avatar'] }, { table: 'order_items', columns: ['images'] })

const kinds = [
  {
    ext: 'jpg',
    mime: 'image/jpeg',
    test: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    ext: 'png',
    mime: 'image/png',
    test: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'gif', mime: 'image/gif', test: (b: Buffer) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b: Buffer) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
] as const

export function imageKind(bytes: Buffer) {
  return kinds.find((k) => k.test(bytes))
}

const mimeByExt: Record<string, string> = Object.fromEntries(kinds.map((k) => [k.ext, k.mime]))
mimeByExt.svg = 'image/svg+xml'

/** Only names the server made itself: uploads/YYYYMMDD/<hex>.<ext> (seed pictures may be SVG). */
const storedPath = /^uploads\/\d{8}\/[a-z0-9_-]+\.(jpg|png|gif|webp|svg)$/

/**
 * Records an upload of `userId` (0: the operator, who has no quota) after
 * checking the user's quota: pictures in the last hour and day, and the bytes
 * kept in all. The count and the record are one transaction under a lock
 * per user, so bursts and several servers cannot slip past it.
 */
export async function recordUpload(deps: Deps, userId: number, rel: string, mime: string, size: number): Promise<void> {
  const now = deps.clock()
  const c = deps.config
  await deps.db.transaction().execute(async (trx) => {
    if (userId > 0) {
      await lockNames(trx, [`uploads:user:${userId}`])
      const r = await trx
        .selectFrom('uploads')
        .select([
          (eb) =>
            eb.fn
              .sum<number>(
                eb
                  .case()
                  .when('createtime', '>', now - 3600)
                  .then(1)
                  .else(0)
                  .end(),
              )
              .as('hour'),
          (eb) =>
            eb.fn
              .sum<number>(
                eb
                  .case()
                  .when('createtime', '>', now - 86400)
                  .then(1)
                  .else(0)
                  .end(),
              )
              .as('day'),
          (eb) => eb.fn.sum<number>('size').as('bytes'),
        ])
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      if (Number(r.hour ?? 0) >= c.uploadsPerHour) throw new Refusal('上传太频繁，请稍后再试')
      if (Number(r.day ?? 0) >= c.uploadsPerDay) throw new Refusal('今日上传次数已达上限，请明天再试')
      if (Number(r.bytes ?? 0) + size > c.uploadTotalBytes) throw new Refusal('上传的文件已达总量上限，请联系客服')
    }
    await trx.insertInto('uploads').values({ user_id: userId, path: rel, mime, size, createtime: now }).execute()
  })
}

/** Writes a recorded upload's bytes; should the write fail, the record goes again. */
export async function writeUpload(deps: Deps, rel: string, bytes: Buffer): Promise<void> {
  try {
    await deps.files.put(rel, bytes)
  } catch (e) {
    await deps.db.deleteFrom('uploads').where('path', '=', rel).execute()
    throw e
  }
}

/**
 * Stores picture bytes with a random name in a dated sub-folder and records
 * it (within the user's quota). Returns the relative path the app keeps.
 */
export async function storePicture(
  deps: Deps,
  userId: number,
  bytes: Buffer,
  ext: string,
  mime: string,
): Promise<string> {
  const now = deps.clock()
  const day = new Date(now * 1000).toISOString().slice(0, 10).replace(/-/g, '')
  const rel = `uploads/${day}/${crypto.randomBytes(12).toString('hex')}.${ext}`
  await recordUpload(deps, userId, rel, mime, bytes.length)
  await writeUpload(deps, rel, bytes)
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
      if (bytes.length > limit)
        return fail(
          `图片不能超过 ${limit >= 1048576 ? Math.floor(limit / 1048576) + 'MB' : Math.ceil(limit / 1024) + 'KB'}`,
        )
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
    if (!(await deps.files.exists(rel))) return reply.code(404).send(fail('文件不存在'))
    return reply
      .header('Content-Type', mimeByExt[rel.split('.').pop()!])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(deps.files.read(rel))
  })
}

/** Picture uploads (signed in) and the stored files (open: their names are random). */
export const uploads: Area = { name: 'uploads', routes, signedIn }

/** Paths joined by "," as the app sends them, without blanks. */
export function splitPaths(text: string): string[] {
  return String(text ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
}

/**
 * Checks that every path is a picture the caller uploaded: a customer's review,
 * complaint or after-sales request shows only their own photos, never another
 * user's upload or an outside address. Refuses with `tooMany` past `max`.
 */
export async function requireOwnUploads(
  deps: Deps,
  userId: number,
  paths: string[],
  max: number,
  tooMany: string,
): Promise<void> {
  if (paths.length > max) throw new Refusal(tooMany)
  if (new Set(paths).size !== paths.length) throw new Refusal('图片重复，请重新选择')
  if (!paths.length) return
  if (!paths.every((p) => storedPath.test(p))) throw new Refusal('图片无效，请重新上传')
  const rows = await deps.db
    .selectFrom('uploads')
    .select('path')
    .where('user_id', '=', userId)
    .where('path', 'in', paths)
    .execute()
  if (rows.length !== paths.length) throw new Refusal('图片无效，请重新上传')
}

/** A stored relative path as a whole address (outside addresses stay as they are). */
export function wholeAddress(imageBase: string, p: string): string {
  return !p || /^https?:\/\//.test(p) ? p : imageBase + p.replace(/^\/+/, '')
}
