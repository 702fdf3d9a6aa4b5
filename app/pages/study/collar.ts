import { LaundryCardScreen } from '../../common/laundryCard.ts'
import type { PageContext } from '../../frame/screen.ts'

/** The white-collar variant of the laundry-card screen. */
export default class CollarScreen extends LaundryCardScreen {
  constructor(ctx: PageContext) {
    super(ctx, 'collar')
  }
}
