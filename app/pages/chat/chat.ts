import { Screen } from '../../frame/screen.ts'
import { plainPick } from '../../common/photos.ts'
import { formatDate, showsTime } from '../../common/chatTime.ts'
import { liveChannel } from '../../common/live.ts'
import { enrolPic as minePic } from '../../common/enrol.ts'
import type { Recorder } from '../../platform/types.ts'
import type { UserRecord } from '../../../protocol/account.ts'
import type { ChatMessage } from '../../../protocol/chat.ts'
import { CHAT_RECORD_MIN_MS } from '../../../protocol/values.ts'

/** A message as drawn: the server's record with its sender's picture, and whether its recording is playing. */
export interface Bubble extends ChatMessage {
  avatar: string
  playing?: boolean
}

export const SERVICE_AVATAR = minePic('kefu-avatar.svg')

/**
 * The customer-service conversation: the customer's messages are stored on
 * the server and answered by the operator; new ones arrive on the live
 * channel while the screen is open, and the conversation is there again the
 * next time it opens.
 */
export default class ChatScreen extends Screen {
  list: Bubble[] = []
  chat = ''
  isRecorder = false
  inrecord = false
  record: Recorder | null = null
  bgAudioManager: Bubble | null = null
  scrollViewHeight = ''
  poaMessgae = 'poaMessgae'
  user: Partial<UserRecord> = {}
  /** Older messages are on the server. */
  more = false
  /** The "图片" popup of the bottom bar. */
  showMore = false
  /** The phone's clock when the labels were last worked out. */
  now = Date.now()
  private offLive: (() => void)[] = []

  override onLoad() {
    this.record = this.platform.recorder
    const u = this.store.get('user')
    this.user = u && typeof u === 'object' ? u : {}
    const live = liveChannel(this)
    this.offLive = [
      live.on('message', (m) => this.addMessage(m)),
      // Back after a break in the connection: what came meanwhile.
      live.on('hello', () => void this.getNewer()),
    ]
    return this.getList()
  }

  override onShow() {
    liveChannel(this).wake()
  }

  override onUnload() {
    for (const off of this.offLive) off()
    this.offLive = []
    this.platform.player.stop()
  }

  private bubble(m: ChatMessage): Bubble {
    const mine = this.user.avatar ? String(this.user.avatar) : minePic('avatar.svg')
    return { ...m, avatar: m.status === 'r' ? mine : SERVICE_AVATAR }
  }

  async getList() {
    const r = await this.call('api/chat/list', {})
    if (!r.ok) {
      if (!r.offline) this.global.toast(r.msg)
      return
    }
    this.list = r.data.list.map((m) => this.bubble(m))
    this.more = r.data.more
    this.toEnd()
  }

  async getOlder() {
    const first = this.list[0]
    if (!first) return
    await this.once('older', async () => {
      const r = await this.call('api/chat/list', { before_id: first.id })
      if (!r.ok) return
      this.list = [...r.data.list.map((m) => this.bubble(m)), ...this.list]
      this.more = r.data.more
    })
  }

  async getNewer() {
    const last = this.list.at(-1)
    if (!last) return this.getList()
    const r = await this.call('api/chat/list', { after_id: last.id })
    if (r.ok) for (const m of r.data.list) this.addMessage(m)
  }

  /** Puts a message in its place (by id); one already shown (sent here and heard on the channel too) is not shown twice. */
  addMessage(m: ChatMessage) {
    if (this.list.some((x) => x.id === m.id)) return
    const b = this.bubble(m)
    const at = this.list.findIndex((x) => x.id > m.id)
    if (at < 0) this.list.push(b)
    else this.list.splice(at, 0, b)
    this.now = Date.now()
    this.toEnd()
  }

  /** Scrolls to the end: the target is emptied and set again, so the scroll happens even when it was already the anchor. */
  toEnd() {
    this.poaMessgae = ''
    this.platform.timers.setTimeout(() => {
      this.poaMessgae = 'poaMessgae'
    }, 50)
  }

  /** Whether a time label is drawn above the message at `i`, and its text. */
  showsTime(i: number): boolean {
    return showsTime(
      this.list.map((m) => m.time),
      i,
    )
  }

  timeLabel(m: ChatMessage): string {
    return formatDate(m.time, this.now)
  }

  // ---- text ---------------------------------------------------------------------

  /** The keyboard's send: the text goes to the service; a refused one stays in the field. */
  async send() {
    const text = this.chat
    if (!text.trim()) return
    await this.once('send', async () => {
      const r = await this.call('api/chat/send', { type: 'text', message: text })
      if (!r.ok) {
        if (!r.offline) this.global.toast(r.msg)
        return
      }
      if (this.chat === text) this.chat = ''
      this.addMessage(r.data)
    })
  }

  // ---- voice -------------------------------------------------------------------------

  /** The icon at the left: into voice mode only with the recording permission; out of it at once. */
  async toggleRecorder() {
    if (this.isRecorder) {
      this.isRecorder = false
      return
    }
    if (await this.platform.permissions.requestRecord()) this.isRecorder = true
  }

  /** The recorder starting, so a finger lifted before it has started still stops what it starts. */
  private starting: Promise<boolean> | null = null

  async startRecord() {
    if (this.inrecord || !this.record) return
    this.inrecord = true
    const rec = this.record
    this.starting = rec.start().then(
      () => true,
      () => false,
    )
    if (!(await this.starting)) {
      this.inrecord = false
      this.global.toast('获取录音失败')
    }
  }

  async endRecord() {
    if (!this.inrecord || !this.record) return
    this.inrecord = false
    if (!(await this.starting)) return
    const r = await this.record.stop().catch(() => null)
    if (!r) return this.global.toast('获取录音失败')
    if (r.duration < CHAT_RECORD_MIN_MS) return this.global.toast('请说话久一点')
    let voice = ''
    await this.imgToBase64(r.path, (b) => {
      voice = b
    })
    if (!voice) return this.global.toast('获取录音失败')
    const up = await this.call('api/chat/upvoice', { voice })
    if (!up.ok) {
      if (!up.offline) this.global.toast(up.msg)
      return
    }
    const sent = await this.call('api/chat/send', {
      type: 'record',
      message: up.data.fileurl,
      duration: Math.round(r.duration),
    })
    if (!sent.ok) {
      if (!sent.offline) this.global.toast(sent.msg)
      return
    }
    this.addMessage(sent.data)
  }

  /** Plays a recording; a second recording stops the first. The seconds stay the clip's, the icon moves while it plays. */
  play(m: Bubble) {
    if (!m.src) return
    if (this.bgAudioManager) this.bgAudioManager.playing = false
    this.bgAudioManager = m
    this.platform.player.play(m.src, {
      onStart: () => {
        m.playing = true
      },
      onEnd: () => {
        m.playing = false
        if (this.bgAudioManager === m) this.bgAudioManager = null
      },
    })
  }

  // ---- pictures ---------------------------------------------------------------------------

  openMore() {
    this.showMore = true
  }

  closeMore() {
    this.showMore = false
  }

  /** "图片": up to 9 pictures, each uploaded privately and sent as its own message in the order the uploads come back. */
  async chooseImage() {
    await plainPick(this, {
      count: 9,
      scope: 'private',
      onPath: (path) => void this.sendImage(path),
    })
    this.showMore = false
  }

  private async sendImage(path: string) {
    this.showMore = false
    const r = await this.call('api/chat/send', { type: 'image', message: path })
    if (!r.ok) {
      if (!r.offline) this.global.toast(r.msg)
      return
    }
    this.addMessage(r.data)
  }

  previewImage(m: Bubble) {
    this.platform.images.preview([m.message], m.message)
  }
}
