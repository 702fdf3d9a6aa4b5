import { LaundryCardScreen } from '../../common/laundryCard.ts'
import type { PageContext } from '../../frame/screen.ts'

/** The student variant of the laundry-card screen. */
export default class StudyScreen extends LaundryCardScreen {
  constructor(ctx: PageContext) {
    super(ctx, 'study')
  }
}
