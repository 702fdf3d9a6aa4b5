import type { ShareCard } from '../platform/types.ts'
import type { GlobalHelpers } from '../frame/screen.ts'
import type { Platform } from '../platform/types.ts'

/** Sends a page's card through the platform's share and tells the user how it went. */
export async function shareCard(host: { platform: Platform; global: GlobalHelpers }, card: ShareCard): Promise<void> {
  const how = await host.platform.share.share(card)
  if (how === 'shared') host.global.toast('分享成功')
  else if (how === 'copied') host.global.toast('链接已复制，快去分享给好友吧')
}
