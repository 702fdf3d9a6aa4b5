import DOMPurify from 'dompurify'

/**
 * Server HTML is never shown raw: scripts, event handlers and foreign
 * elements go; pictures, text formatting and tables stay.
 */
// A picture in server HTML that says nothing of itself is taken as decoration, so a screen reader
// skips it instead of reading its file name. Server HTML sits below a screen's own head, and its
// pictures come without sizes: they load as they come near, not with the first screen.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName !== 'IMG') return
  if (!node.hasAttribute('alt')) node.setAttribute('alt', '')
  node.setAttribute('loading', 'lazy')
})

export function safeHtml(html: string): string {
  return DOMPurify.sanitize(String(html ?? ''), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['srcset'],
  })
}
