import { formatRichText } from '../../common/richText.ts'
import EditorScreen from './editor.ts'

/** The article viewer of the partner screens: the text is fitted to the screen first. */
export default class Edit2Screen extends EditorScreen {
  protected override fit(html: string): string {
    return formatRichText(html)
  }
}
