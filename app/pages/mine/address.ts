import { Screen, type Query } from '../../frame/screen.ts'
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
    const r = await this.call('api/info/adressList')
    // No reply: the list stays.
    if (!r.ok && r.offline) return
    this.list = r.ok && Array.isArray(r.data) ? r.data : []
    this.loaded = true
  }

  /** A tap on a card: hands it back in selection mode (once: a second tap goes back no further), does nothing in management mode. */
  choose(item: AddressRecord) {
    if (!this.selecting) return
    this.handBack<AddressReceiver>((booking) => booking.send({ id: item }))
  }

  async setDefault(item: AddressRecord) {
    const r = await this.call('api/info/adressDefault', { address_id: item.id })
    if (!r.ok && !r.offline) {
      // A refused address (gone meanwhile) is not handed back: the screen stays with the message.
      this.global.toast(r.msg)
      return
    }
    if (r.ok) {
      if (!this.selecting) await this.getList()
      else item.is_default = 1
    }
    // In selection mode the marker is part of the card: the address is also chosen.
    this.choose(item)
  }

  async del(item: AddressRecord) {
    const r = await this.call('api/info/adressDel', { address_id: item.id })
    if (r.ok) await this.getList()
    else if (!r.offline) this.global.toast(r.msg)
  }

  edit(item: AddressRecord) {
    void this.router.navigateTo(`/pages/mine/changeAddress?info=${encodeURIComponent(JSON.stringify(item))}`)
  }

  add() {
    void this.router.navigateTo('/pages/mine/addaddress')
  }
}
