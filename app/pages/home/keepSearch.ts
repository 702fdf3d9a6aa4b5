import { Screen } from '../../frame/screen.ts'
import { addSearchWord } from '../../common/session.ts'

/** "搜索": the housekeeping search box with the search history. */
export default class KeepSearchScreen extends Screen {
  history: string[] = []
  search = ''

  /** A search made here or on the category browser shows up on coming back. */
  override onShow() {
    this.search = ''
    const kept = this.store.get('search')
    this.history = Array.isArray(kept) ? [...kept] : []
  }

  /** A chip fills the box; it does not search. */
  chooseHistory(text: string) {
    this.search = text
  }

  cancel() {
    this.search = ''
  }

  onSearch() {
    const text = this.search.trim()
    if (!text) {
      this.global.toast('请输入搜索内容')
      return
    }
    this.history = [...addSearchWord(this.store, text)]
    return this.router.navigateTo('pages/home/keepSearchList?search=' + encodeURIComponent(text))
  }

  /** The bin: the history goes at once, without asking. */
  clearHistory() {
    this.store.remove('search')
    this.history = []
  }
}
