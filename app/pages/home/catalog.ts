import type { ProductBox, SectionSub } from '../../../protocol/catalog.ts'

/** Id of the housekeeping category: kept out of the laundry lists, opens its own home. */
export const HOUSEKEEPING = 17

/** Where a product box of a section leads: housekeeping services have their own detail. */
export function productUrl(sub: Pick<SectionSub, 'pid'>, p: Pick<ProductBox, 'id'>): string {
  // eslint-disable-next-line eqeqeq
  return sub.pid == HOUSEKEEPING ? `pages/housekeeping/housedetail?id=${p.id}` : `pages/home/detail?id=${p.id}`
}
