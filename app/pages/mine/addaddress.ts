/*
 * Saves through api/info/adressAdd; the form's behaviour comes from AddressForm.
 */
import { AddressForm } from '../../common/addressForm.ts'

/** A new address. */
export default class AddAddressScreen extends AddressForm {
  protected savePath = 'api/info/adressAdd' as const
}
