import type { Deps } from '../deps.ts'
import { Refusal } from '../http/envelope.ts'
import { barePath, isImagePath, isPrivatePath, notOwned, signList } from '../http/private.ts'

/** A picture the server stored as a public upload. */
const publicPicture = /^uploads\/\d{8}\/[a-z0-9_-]+\.(jpg|png|gif|webp)$/

export interface PhotoGroup {
  /** The group's name as the form shows it, for the refusal. */
  label: string
  min: number
  max: number
  /** Identity papers, health certificates, licences: private uploads only. */
  private: boolean
}

/**
 * A photo field as sent ("a,b,c", each path as the upload gave it, perhaps as
 * a signed link or a full address), checked: its count within the group's
 * bounds, each one of the applicant's own uploads, private where the group
 * must be. Returns the bare paths joined by ",".
 */
export async function checkedPhotos(deps: Deps, userId: number, text: string, g: PhotoGroup): Promise<string> {
  const base = deps.imageBase()
  const paths = String(text ?? '')
    .split(',')
    .map((p) => barePath(p, base))
    .filter(Boolean)
  if (paths.length < g.min) throw new Refusal(g.min === 1 ? `请上传${g.label}` : `请上传${g.min}张${g.label}`)
  if (paths.length > g.max) throw new Refusal(`${g.label}最多${g.max}张`)
  for (const p of paths) {
    // Public groups are shown on the worker's profile, so they must be public uploads.
    const fits = g.private ? isPrivatePath(p) && isImagePath(p) : publicPicture.test(p)
    if (!fits) throw new Refusal(`${g.label}无效，请重新上传`)
  }
  if ((await notOwned(deps, userId, paths)).length) throw new Refusal(`${g.label}无效，请重新上传`)
  return paths.join(',')
}

/** A stored photo field as the owner or the operator gets it back: private paths as signed links. */
export function shownPhotos(deps: Deps, joined: string): string {
  return signList(deps, joined)
}
