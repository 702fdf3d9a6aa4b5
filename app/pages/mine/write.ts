import { Screen } from '../../frame/screen.ts'
import { pictureUrl } from '../../common/pictures.ts'
import { guardedPick } from '../../common/photos.ts'
import { PagedList, rowsIn } from '../../common/paging.ts'
import { FEEDBACK_MAX, FEEDBACK_PHOTOS_MAX } from '../../../protocol/values.ts'
import type { FeedbackRecord } from '../../../protocol/service.ts'
import { chinaFormat } from '../../common/dates.ts'

/** A complaint with photos; once sent, the screen says it was received. Earlier complaints show with the replies. */
export default class WriteScreen extends Screen {
  value = ''
  img: string[] = []
  flag = true
  isIos = false
  readonly max = FEEDBACK_MAX
  /** The user's complaints with the service's replies. */
  history = new PagedList<FeedbackRecord>((page) => this.call('api/info/feedbackList', { page }).then(rowsIn))

  override async onLoad() {
    void this.history.reload()
    try {
      this.isIos = (await this.platform.system.get()).osName === 'ios'
    } catch {
      /* the input keeps its Android look */
    }
  }
  override onReachBottom() {
    return this.history.more()
  }

  image(path: string) {
    return pictureUrl(this.$IMG, path)
  }

  /** The guarded pick: up to 8 pictures a pick from the Android album, one on iOS, each appended. */
  chooseImg() {
    return this.once('pick', () =>
      guardedPick(this, {
        iosCount: 1,
        androidCount: Math.min(8, FEEDBACK_PHOTOS_MAX - this.img.length),
        limit: { max: FEEDBACK_PHOTOS_MAX, kept: this.img.length, fullToast: `最多上传${FEEDBACK_PHOTOS_MAX}张图片` },
        onPath: (p) => {
          if (this.img.length < FEEDBACK_PHOTOS_MAX) this.img.push(p)
        },
      }),
    )
  }

  removeImg(i: number) {
    this.img = this.img.filter((_, j) => j !== i)
  }

  submit() {
    return this.once('submit', async () => {
      if (!this.img.length) return this.global.toast('请先添加图片')
      const image = this.img.length === 1 ? this.img[0]! : this.img.join(',')
      const r = await this.call('api/info/feedbackPost', { content: this.value, image })
      if (r.ok) {
        this.flag = false
        void this.history.reload()
        return
      }
      if (!r.offline) this.global.toast(r.msg)
    })
  }

  time(sec: number) {
    return chinaFormat(sec, 'YYYY-MM-DD HH:mm')
  }
  pictures(f: FeedbackRecord) {
    return String(f.images ?? '')
      .split(',')
      .filter(Boolean)
  }
  preview(f: FeedbackRecord, current: string) {
    this.platform.images.preview(this.pictures(f), current)
  }
}
