import { Screen } from '../frame/screen.ts'
import { geocode } from './geocode.ts'

/** Where the district picker opens: first province, its first city, that city's second district (columns 0, 0, 1). */
export const PICKER_START: [number, number, number] = [0, 0, 1]
const PICKER_START_CODE = '110102'

/**
 * The add and edit screens of the address book: the same form, saved to a
 * different path. The text is geocoded before saving, and nothing reaches
 * the server without a position.
 */
export abstract class AddressForm extends Screen {
  username = ''
  phone = ''
  address = ''
  details = ''
  flag = false
  cityPickerValueDefault: number[] = [...PICKER_START]

  protected abstract savePath: 'api/info/adressAdd' | 'api/info/adressEditPost'
  protected extraFields(): { address_id?: number | string } {
    return {}
  }

  async chooseCity() {
    this.cityPickerValueDefault = [...PICKER_START]
    const r = await this.platform.ui.pickRegion({ value: PICKER_START_CODE })
    if (r) this.address = r.names.join('/')
  }

  async save() {
    if (!this.username || !this.phone || !this.address || !this.details) {
      this.global.toast('请填写完整')
      return
    }
    // One save at a time; once saved the screen is on its way out and a late tap saves nothing more.
    await this.once('save', async () => {
      const is_default = this.flag ? 1 : 2
      const pos = await geocode(this.platform.http, this.config, this.address + this.details)
      if (!pos) {
        this.global.toast('地址解析失败，请检查地址')
        return
      }
      const r = await this.call(this.savePath, {
        username: this.username,
        phone: this.phone,
        address: this.address,
        details: this.details,
        is_default,
        lat: pos.lat,
        lng: pos.lng,
        ...this.extraFields(),
      })
      // No reply from the server: nothing to tell, the form stays as typed.
      if (r.ok) this.global.back()
      else if (!r.offline) this.global.toast(r.msg)
    })
  }
}
