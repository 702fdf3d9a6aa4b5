import { Screen, type Query } from '../../frame/screen.ts'
import { isOk } from '../../utils/request.ts'
import type { AddressRecord } from '../../../protocol/booking.ts'

/** A screen that opens the address book to pick an address: the record comes back in `id`. */
export interface AddressReceiver {
  send(choice: { id: AddressRecord }): void
}

/** The address book: management ("mine") or selection ("order") mode. */
export default class AddressScreen extends Screen {
  list: AddressRecord[] = []
  type = 'mine'
  /** False until the first list reply, so the empty picture does not flash up before it. */
  loaded = false

  override onLoad(query: Query) {
    this.type = query.type || 'mine'
  }

  // Reloads on every show, so an address just added or edited is there.
  override onShow() {
    return this.getList()
  }

  get selecting(): boolean {
    return this.type === 'order'
  }

  async getList() {
    try {
      const res = await this.$post<AddressRecord[]>('api/info/adressList')
      this.list = Array.isArray(res.data?.data) ? res.data.data : []
      this.loaded = true
    } catch {
      /* no reply: the list stays */
    }
  }

  /** A tap on a card: hands it back in selection mode (once: a second tap goes back no further), does nothing in management mode. */
  choose(item: AddressRecord) {
    if (!this.selecting) return
    this.handBack<AddressReceiver>((booking) => booking.send({ id: item }))
  }

  async setDefault(item: AddressRecord) {
    try {
      const res = await this.$post('api/info/adressDefault', { address_id: item.id })
      if (!isOk(res)) {
        // A refused address (gone meanwhile) is not handed back: the screen stays with the message.
        this.global.toast(res.data?.msg)
        return
      }
      if (!this.selecting) await this.getList()
      else item.is_default = 1
    } catch {
      /* no reply */
    }
    // In selection mode the marker is part of the card: the address is also chosen.
    this.choose(item)
  }

  async del(item: AddressRecord) {
    try {
      const res = await this.$post('api/info/adressDel', { address_id: item.id })
      if (isOk(res)) await this.getList()
      else this.global.toast(res.data?.msg)
    } catch {
      /* no reply */
    }
  }

  edit(item: AddressRecord) {
    void this.router.navigateTo(`/pages/mine/changeAddress?info=${encodeURIComponent(JSON.stringify(item))}`)
  }

  add() {
    void this.router.navigateTo('/pages/mine/addaddress')
  }
}
