import type { Area } from '../deps.ts'
import { opsPage } from './page.ts'

/**
 * The operator interface itself: the /ops/ page made of every listed area's
 * sections. Its paths under /ops/api/ belong to the areas (see kit.ts).
 */
export function operatorArea(listed: () => readonly Area[]): Area {
  return {
    name: 'ops',
    routes(app) {
      let page = ''
      // The page itself holds no data; everything it shows comes through the guarded paths.
      app.get('/ops/', async (_req, reply) => {
        page ||= opsPage(listed().flatMap((a) => a.ops?.page ?? []))
        return reply
          .header('Content-Type', 'text/html; charset=utf-8')
          .header('Content-Security-Policy', "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self' data:; media-src 'self'")
          .header('X-Frame-Options', 'DENY')
          .header('Cache-Control', 'no-store')
          .send(page)
      })
    },
  }
}
