import type { Screen } from '../frame/screen.ts'
import type { ProductBox, SectionSub } from '../../protocol/catalog.ts'

/** Id of the housekeeping category: kept out of the laundry lists, opens its own home. */
export const HOUSEKEEPING = 17

/**
 * One part of the address at the phone's position (reverse geocoding), or
 * undefined when there is no position or no good answer: the caller then
 * keeps what it shows.
 */
export async function placeAt(
  host: Pick<Screen, 'platform' | '$qqmap'>,
  part: 'street_number' | 'province',
): Promise<string | undefined> {
  try {
    const c = await host.platform.position.current()
    const res = await host.$qqmap({ location: `${c.latitude},${c.longitude}` })
    // eslint-disable-next-line eqeqeq
    return res.statusCode == 200 ? res.data?.result?.address_component?.[part] : undefined
  } catch {
    return undefined
  }
}

/** Where a product box of a section leads: housekeeping services have their own detail. */
export function productUrl(sub: Pick<SectionSub, 'pid'>, p: Pick<ProductBox, 'id'>): string {
  // eslint-disable-next-line eqeqeq
  return sub.pid == HOUSEKEEPING ? `pages/housekeeping/housedetail?id=${p.id}` : `pages/home/detail?id=${p.id}`
}
