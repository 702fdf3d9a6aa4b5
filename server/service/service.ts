import QRCode from 'qrcode'
import type { Deps } from '../deps.ts'
import { Refusal } from '../http/envelope.ts'
import { audit } from '../ops/audit.ts'
import type { Operator } from '../ops/accounts.ts'
import { requireOwnUploads, splitPaths, wholeAddress } from '../http/uploads.ts'
import type { FeedbackRecord } from '../../protocol/service.ts'
import { FEEDBACK_PHOTOS_MAX } from '../../protocol/values.ts'

export const PAGE_SIZE = 10

/** Files a complaint with the caller's own photos. */
export async function postFeedback(deps: Deps, userId: number, content: string, image: string): Promise<void> {
  const photos = splitPaths(image)
  if (!photos.length) throw new Refusal('请先添加图片')
  await requireOwnUploads(deps, userId, photos, FEEDBACK_PHOTOS_MAX, `最多上传${FEEDBACK_PHOTOS_MAX}张图片`)
  await deps.db
    .insertInto('feedback')
    .values({
      user_id: userId,
      content: content.trim(),
      images: photos.join(','),
      status: 0,
      reply: '',
      replytime: 0,
      createtime: deps.clock(),
    })
    .execute()
}

export function feedbackRecord(
  deps: Deps,
  f: {
    id: number
    content: string
    images: string
    status: number
    reply: string
    replytime: number
    createtime: number
  },
): FeedbackRecord {
  const img = deps.imageBase()
  return {
    id: f.id,
    content: f.content,
    images: splitPaths(f.images)
      .map((p) => wholeAddress(img, p))
      .join(','),
    status: f.status,
    reply: f.reply,
    replytime: f.replytime,
    createtime: f.createtime,
  }
}

export async function ownFeedback(deps: Deps, userId: number, page: number): Promise<FeedbackRecord[]> {
  const rows = await deps.db
    .selectFrom('feedback')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  return rows.map((r) => feedbackRecord(deps, r))
}

/** The operator answers a complaint; the customer reads it on their complaint list. */
export async function replyFeedback(deps: Deps, id: number, reply: string, op: Operator): Promise<void> {
  if (!reply.trim()) throw new Refusal('请填写回复内容')
  await deps.db.transaction().execute(async (trx) => {
    const f = await trx.selectFrom('feedback').select(['status', 'reply']).where('id', '=', id).executeTakeFirst()
    if (!f) throw new Refusal('投诉不存在')
    await trx
      .updateTable('feedback')
      .set({ status: 1, reply: reply.trim(), replytime: deps.clock() })
      .where('id', '=', id)
      .execute()
    await audit(trx, op, {
      action: 'feedback.reply',
      target: `feedback:${id}`,
      before: f,
      after: { status: 1, reply: reply.trim() },
    })
  })
}

/**
 * Where the user's invitation leads: the app's home page with the inviter as
 * `scene`. The home page keeps it as `pid`, and sign-in makes a new user the
 * inviter's referral with it.
 */
export function inviteLink(deps: Deps, userId: number): string {
  // The app is served by this server, at its public address.
  return `${deps.imageBase()}#/pages/home/home?scene=${userId}`
}

/** The invitation QR code as a PNG data address. */
export async function inviteCode(deps: Deps, userId: number): Promise<string> {
  return QRCode.toDataURL(inviteLink(deps, userId), { errorCorrectionLevel: 'M', margin: 1, width: 360 })
}

export { wholeAddress }
