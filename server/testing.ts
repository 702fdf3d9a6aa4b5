import crypto from 'node:crypto'
import { buildServer, type BuildOptions } from './app.ts'
import { createSession } from './http/auth.ts'
import { newUserRow } from './account/newUser.ts'
import { createOperatorSession, type Role } from './ops/accounts.ts'
import { move } from './wallet/ledger.ts'
import type { Api, Deps } from './deps.ts'

export interface TestServer {
  app: Api
  deps: Deps
  /** http://127.0.0.1:PORT/ of the listening server */
  base: string
  /** Moves the server's clock forward. */
  advance(seconds: number): void
  /** A user with a signed-in session; returns its id and token. */
  signIn(
    fields?: Partial<{
      mobile: string
      nickname: string
      money: number
      bind_money: number
      score: number
      level: number
    }>,
  ): Promise<{ id: number; token: string }>
  /** Session token of an operator account with every right, made at start (it lasts a year of the test clock). */
  opsToken: string
  /** An operator account with these roles (default admin) and a live session; returns its id and session token. */
  opsSignIn(roles?: Role[], name?: string): Promise<{ id: number; token: string }>
  close(): Promise<void>
}

/**
 * A fresh PostgreSQL database next to the one TEST_DATABASE_URL names, so the
 * same tests run on PostgreSQL when that variable is set.
 */
export async function freshPostgres(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const pg = (await import('pg')).default
  const name = 'orvanti_test_' + crypto.randomBytes(6).toString('hex')
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: adminUrl })
    await c.connect()
    try {
      await c.query(sql)
    } finally {
      await c.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  const u = new URL(adminUrl)
  u.pathname = '/' + name
  return { url: u.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

/** A real server on a free loopback port with a fresh database (in-memory SQLite, or PostgreSQL under TEST_DATABASE_URL). */
export async function startTestServer(
  opts: BuildOptions & { seed?: boolean; port?: number } = {},
): Promise<TestServer> {
  let offset = 0
  const clock = () => Math.floor(Date.now() / 1000) + offset
  const pgAdmin = process.env.TEST_DATABASE_URL
  const fresh = pgAdmin && !opts.db && !opts.config?.databaseUrl ? await freshPostgres(pgAdmin) : undefined
  const { port = 0, ...build } = opts
  const { app, deps } = await buildServer({
    logger: false,
    forceCloseConnections: true,
    seed: opts.seed ?? false,
    clock,
    ...build,
    // A test that seeds gets the demo data, on PostgreSQL too.
    config: {
      dataDir: ':memory:',
      databaseUrl: fresh?.url ?? '',
      sandbox: true,
      imageBase: '',
      demoData: true,
      ...opts.config,
    },
  })
  await app.listen({ host: '127.0.0.1', port })
  const base = deps.imageBase()
  let n = 0
  const now = clock()
  // A second server on the same database shares the account.
  const opsAdmin =
    (await deps.db.selectFrom('operators').select('id').where('name', '=', 'test-admin').executeTakeFirst()) ??
    (await deps.db
      .insertInto('operators')
      .values({ name: 'test-admin', password_hash: '', roles: 'admin', status: 1, createtime: now, updatetime: now })
      .returning('id')
      .executeTakeFirstOrThrow())
  const opsToken = (await createOperatorSession(deps.db, opsAdmin.id, now, 24 * 365)).token
  return {
    app,
    deps,
    base,
    opsToken,
    advance: (s) => {
      offset += s
    },
    async signIn(fields = {}) {
      n++
      const row = await deps.db
        .insertInto('users')
        .values(
          newUserRow({
            mobile: fields.mobile ?? `1390000${String(1000 + n).slice(-4)}`,
            nickname: fields.nickname ?? `用户${n}`,
            level: fields.level ?? 0,
            createtime: clock(),
          }),
        )
        .returning('id')
        .executeTakeFirstOrThrow()
      // Starting balances come in through the ledger, so each balance stays the sum of its rows.
      await deps.db.transaction().execute(async (trx) => {
        for (const balance of ['money', 'bind_money', 'score'] as const) {
          await move(trx, {
            user: row.id,
            balance,
            amount: fields[balance] ?? 0,
            cause: 'opening',
            causeId: 0,
            now: clock(),
          })
        }
      })
      return { id: row.id, token: await createSession(deps.db, row.id, clock(), 30) }
    },
    async opsSignIn(roles = ['admin'], name) {
      n++
      const now = clock()
      // No password: tests that sign in by name and password make theirs with createOperator.
      const row = await deps.db
        .insertInto('operators')
        .values({
          name: name ?? `op${n}`,
          password_hash: '',
          roles: roles.join(','),
          status: 1,
          createtime: now,
          updatetime: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return {
        id: row.id,
        token: (await createOperatorSession(deps.db, row.id, now, deps.config.opsSessionHours)).token,
      }
    },
    close: async () => {
      await app.close()
      await fresh?.drop()
    },
  }
}

/** POSTs JSON like the app does and returns the envelope. */
export async function post(
  base: string,
  p: string,
  body: unknown = {},
  token = '',
  headers: Record<string, string> = {},
): Promise<{ code: number; msg: string; data: any }> {
  const res = await fetch(base + p.replace(/^\//, ''), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Token: token, platform: 'App', ...headers },
    body: JSON.stringify(body),
  })
  return (await res.json()) as any
}
