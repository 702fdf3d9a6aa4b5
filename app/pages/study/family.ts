import { LaundryCardScreen } from '../../common/laundryCard.ts'
import type { PageContext } from '../../frame/screen.ts'

/** The family variant of the laundry-card screen. */
export default class FamilyScreen extends LaundryCardScreen {
  constructor(ctx: PageContext) {
    super(ctx, 'family')
  }
}
