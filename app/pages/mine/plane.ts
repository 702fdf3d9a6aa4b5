import { Screen } from '../../frame/screen.ts'

const NOTICE = '需要访问您的相册权限或相机权限选取或拍照进行上传取件照片'

/** The user's invitation poster with their own QR code, saved to the album as a picture. */
export default class PlaneScreen extends Screen {
  qrcode = ''

  override onLoad() {
    // The bar stays empty over the poster; the page is still called by its heading.
    this.router.setName('我的推广码')
    return this.getCode()
  }

  /** The code comes as a data address; it is kept as a local picture. A failed load leaves the poster without one. */
  async getCode() {
    const r = await this.call('api/qrcode/huoqu_code')
    if (!r.ok || typeof r.data !== 'string' || !r.data.startsWith('data:image/')) return
    try {
      this.qrcode = await this.platform.files.writePicture(r.data)
    } catch {
      /* no code on the poster */
    }
  }

  /**
   * Draws the poster as shown into a picture and saves it into the album; the
   * first time, the album notice comes first. A failure says nothing: the
   * user may tap again.
   */
  onShareCode(poster: unknown) {
    return this.once('save', async () => {
      let picture: string
      try {
        picture = await this.platform.snapshot.capture(poster)
      } catch {
        return
      }
      if (!this.store.get('isSave')) {
        await this.platform.ui.modal({ title: '应用授权', content: NOTICE, showCancel: false, confirmText: '我知道了' })
        this.store.set('isSave', true)
      }
      let saved = false
      try {
        saved = await this.platform.images.saveToAlbum(picture)
      } catch {
        return
      }
      if (saved) this.global.toast('保存图片成功')
    })
  }
}
