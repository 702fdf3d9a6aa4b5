import { sql } from 'kysely'
import type { Deps } from '../deps.ts'
import type { DB } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { onOneServer } from '../safety/cluster.ts'

/*
 * Which columns hold upload paths. Each area names its own columns here
 * (beside its routes), whatever their form: one path, paths joined by ",",
 * JSON, or rich text with <img> addresses. The sweep reads every listed
 * column and keeps every upload whose path appears in one of them; an upload
 * of a customer that none names, older than the grace period, is removed
 * with its file. A new column that keeps upload paths must be listed, or the
 * sweep takes its files.
 */

export interface UploadColumns {
  table: keyof Database & string
  columns: string[]
}

const registry: UploadColumns[] = []

/** Names columns that hold upload paths; called once per area, at load. */
export function referUploads(...refs: UploadColumns[]): void {
  for (const r of refs) {
    const have = registry.find((x) => x.table === r.table)
    if (have) have.columns = [...new Set([...have.columns, ...r.columns])]
    else registry.push({ table: r.table, columns: [...r.columns] })
  }
}

export function uploadColumns(): readonly UploadColumns[] {
  return registry
}

const PATH = /(?:uploads|private)\/\d{8}\/[A-Za-z0-9_-]+\.[a-z0-9]+/g

/** Every upload path some listed column names. */
export async function referencedPaths(db: DB): Promise<Set<string>> {
  const out = new Set<string>()
  for (const { table, columns } of registry) {
    for (const column of columns) {
      const rows = await sql<{ v: string | null }>`select ${sql.ref(column)} as v from ${sql.table(table)}
        where ${sql.ref(column)} like ${'%uploads/%'} or ${sql.ref(column)} like ${'%private/%'}`.execute(db)
      for (const r of rows.rows) for (const m of String(r.v ?? '').matchAll(PATH)) out.add(m[0])
    }
  }
  return out
}

/**
 * Removes customers' uploads that nothing refers to and that are older than
 * the grace period (a form being filled in refers to its pictures only once
 * sent). Operator uploads (user 0) stay: they may be named by settings. With
 * several servers, one sweeps at a time (a server that finds another at it
 * skips this round). Answers how many were removed.
 */
export async function sweepUploads(deps: Pick<Deps, 'db' | 'clock' | 'config' | 'files'>): Promise<number> {
  return (await onOneServer(deps.db, 'uploads-sweep', () => sweepOnce(deps))) ?? 0
}

async function sweepOnce(deps: Pick<Deps, 'db' | 'clock' | 'config' | 'files'>): Promise<number> {
  const before = deps.clock() - deps.config.uploadGraceHours * 3600
  const old = await deps.db
    .selectFrom('uploads')
    .select(['id', 'path'])
    .where('user_id', '>', 0)
    .where('createtime', '<', before)
    .orderBy('id')
    .execute()
  if (!old.length) return 0
  const used = await referencedPaths(deps.db)
  let removed = 0
  for (const u of old) {
    if (used.has(u.path)) continue
    const r = await deps.db.deleteFrom('uploads').where('id', '=', u.id).executeTakeFirst()
    if (!Number(r.numDeletedRows)) continue
    await deps.files.remove(u.path)
    removed++
  }
  return removed
}
