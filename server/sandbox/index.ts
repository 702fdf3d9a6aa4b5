import type { Api, Deps } from '../app.ts'
import { qqmapRoutes } from './qqmap.ts'

/**
 * The local stand-ins of the outside services. They are separate routes under
 * /sandbox/, reached through the same configurable base addresses the real
 * services would have; business code never knows it talks to one.
 */
export async function sandboxRoutes(app: Api, deps: Deps): Promise<void> {
  qqmapRoutes(app, deps)
}
