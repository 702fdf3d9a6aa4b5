import { Screen } from '../../frame/screen.ts'

/** Never shown: it sends the app to the home tab as the only page. */
export default class IndexScreen extends Screen {
  override onLoad() {
    void this.router.reLaunch('/pages/home/home')
  }
}
