import DOMPurify from 'dompurify'

/**
 * Server HTML is never shown raw: scripts, event handlers and foreign
 * elements go; pictures, text formatting and tables stay.
 */
export function safeHtml(html: string): string {
  return DOMPurify.sanitize(String(html ?? ''), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['srcset'],
  })
}
