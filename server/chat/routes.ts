/*
 * Serves the signed-in customer's chat: listing messages, sending one and uploading a voice
 * recording. Listing and sending go through chat.ts, and each row passes customerView before it is
 * answered. The upload stores the bytes and returns a signed link; no message is sent by it here.
 */
import type { Area, Routes } from '../deps.ts'
import { fail, ok } from '../http/envelope.ts'
import { decodeBase64Image } from '../http/uploads.ts'
import { audioKind, signLink, sizeText, storePrivate } from '../http/private.ts'
import { wire } from '../http/contract.ts'
import { customerView, ensureConversation, listMessages, sendFromCustomer } from './chat.ts'
import ops from './ops.ts'
import { referUploads } from '../http/uploadRefs.ts'

// The columns of this area that keep upload paths: the upload sweep keeps what they name.
referUploads({ table: 'chat_messages', columns: ['content'] })

/** The customer's side of the conversation; the operator's is in ops.ts. */
const signedIn: Routes = (app, deps) => {
  app.post('/api/chat/list', { schema: wire('api/chat/list') }, async (req) => {
    const user = req.user!
    await ensureConversation(deps, user.id)
    const { rows, more } = await listMessages(deps, user.id, req.body)
    return ok({ list: rows.map((m) => customerView(deps, m)), more })
  })

  app.post('/api/chat/send', { schema: wire('api/chat/send') }, async (req) => {
    const row = await sendFromCustomer(deps, req.user!.id, req.body)
    return ok(customerView(deps, row), '发送成功')
  })

  const voiceLimit = deps.config.voiceLimitBytes
  // Base64 spends 4 characters on 3 bytes, so a limit of 2097152 bytes gives 2796203 characters,
  // plus 65536 for the rest of the body.
  app.post(
    '/api/chat/upvoice',
    { bodyLimit: Math.ceil((voiceLimit * 4) / 3) + 64 * 1024, schema: wire('api/chat/upvoice') },
    async (req) => {
      const bytes = decodeBase64Image(req.body.voice)
      if (!bytes) return fail('录音内容无法识别')
      // Needed besides bodyLimit, whose extra 64 KiB would let a slightly oversized recording
      // through.
      if (bytes.length > voiceLimit) return fail(`录音不能超过 ${sizeText(voiceLimit)}`)
      const kind = audioKind(bytes)
      if (!kind) return fail('录音格式不支持，请重新录制')
      const fileurl = signLink(deps, await storePrivate(deps, req.user!.id, bytes, kind.ext, kind.mime))
      return ok({ fileurl, url: deps.imageBase() + fileurl }, '上传成功')
    },
  )
}

const chat: Area = { name: 'chat', signedIn, ops }
export default chat
