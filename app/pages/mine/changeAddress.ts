/*
 * Prefills the form from the JSON record in the query, with blanks for absent values, and returns
 * the record's id from `extraFields`.
 */
import type { Query } from '../../frame/screen.ts'
import { AddressForm } from '../../common/addressForm.ts'
import type { AddressRecord } from '../../../protocol/booking.ts'

/** Changes an address handed over in `info`; the server is not asked for it. */
export default class ChangeAddressScreen extends AddressForm {
  protected savePath = 'api/info/adressEditPost' as const
  id: number | string = ''

  override onLoad(query: Query) {
    let info: Partial<AddressRecord> = {}
    try {
      // `'{}'` covers a missing `info`; `?? {}` covers the text `null`, which parses without
      // throwing and would break the reads below.
      info = JSON.parse(query.info || '{}') ?? {}
    } catch {
      info = {}
    }
    this.username = String(info.username ?? '')
    this.phone = String(info.phone ?? '')
    this.address = String(info.address ?? '')
    this.details = String(info.details ?? '')
    this.flag = Number(info.is_default) === 1
    this.id = info.id ?? ''
  }

  protected override extraFields() {
    return { address_id: this.id }
  }
}
