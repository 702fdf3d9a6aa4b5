import fc from 'fast-check'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TObject } from 'typebox'
import { paths } from '../../protocol/paths.ts'
import { startTestServer, type TestServer } from '../testing.ts'
import { createSession } from './auth.ts'
import { grantWelcomeCoupons } from '../booking/coupons.ts'

/*
 * Every path of the map, sent bodies of every shape by a signed-in customer:
 * any JSON value, the path's own fields holding anything (wrong types, huge
 * and negative numbers, NUL, "Infinity", long text), unknown fields. Each
 * reply must be the envelope, never a server fault (a 5xx, or the envelope
 * of one: "服务器繁忙"), and a refusal must leave no row behind. A few bodies
 * per path keep it short in `npm test`; FUZZ_RUNS=200 runs it longer.
 */

const RUNS = Number(process.env.FUZZ_RUNS) || 4
/** Counted tries are kept on refusal by design: that is what limits them. */
const COUNTERS = new Set(['rate_hits', 'sms_codes', 'operator_login_failures', 'recharge_card_failures'])

let s: TestServer
let userId = 0
let tables: string[] = []

beforeAll(async () => {
  s = await startTestServer({
    seed: true,
    config: {
      smsHourlyPerIp: 1e6,
      smsDailyPerIp: 1e6,
      smsAnswersPerIpHour: 1e6,
      mobileChecksPerIpHour: 1e6,
      mobileChecksPerUserHour: 1e6,
      uploadsPerHour: 1e6,
    },
  })
  userId = (await s.signIn({ money: 100000, score: 1000 })).id
  // The coupon pickers hand out the welcome coupons on a first look, whatever the body: given here already.
  await grantWelcomeCoupons(s.deps.db, userId, s.deps.clock())
  tables = (await s.deps.db.introspection.getTables())
    .map((t) => t.name)
    .filter((t) => !t.startsWith('kysely_') && !COUNTERS.has(t))
}, 60_000)
afterAll(() => s.close())

async function rowCounts(): Promise<Record<string, number>> {
  const parts = tables.map((t) => sql`select ${t} as t, count(*) as n from ${sql.table(t)}`)
  const r = await sql<{ t: string; n: number | string }>`${sql.join(parts, sql` union all `)}`.execute(s.deps.db)
  return Object.fromEntries(r.rows.map((x) => [x.t, Number(x.n)]))
}

const odd = fc.constantFrom<unknown>(
  0,
  -1,
  1,
  2 ** 31,
  -(2 ** 31) - 1,
  2 ** 53,
  1e308,
  '1e999',
  'Infinity',
  '-0',
  'NaN',
  '\u0000',
  '',
  ' ',
  '1',
  'null',
  'true',
  '0x10',
  '１２',
  '<script>',
  '../../etc/passwd',
  'uploads/../x.png',
)
const anything = fc.oneof(
  odd,
  fc.jsonValue({ maxDepth: 2 }),
  fc.string({ maxLength: 40 }),
  fc.string({ minLength: 3000, maxLength: 5000 }),
  fc.integer(),
  fc.double(),
)

function bodies(keys: string[]) {
  const named = keys.length ? fc.constantFrom(...keys) : fc.constant('id')
  return fc.oneof(
    fc.jsonValue({ maxDepth: 2 }),
    fc.dictionary(fc.oneof(named, fc.constantFrom('__proto__', 'constructor', 'x')), anything, { maxKeys: 6 }),
    fc.record(Object.fromEntries(keys.map((k) => [k, anything])), { requiredKeys: [] }),
  )
}

const entries = Object.entries(paths) as [string, { request: TObject }][]

describe('every path under bodies of every shape', () => {
  it.each(entries.map(([p, c]) => [p, Object.keys(c.request.properties ?? {})] as const))(
    '%s',
    async (p, keys) => {
      await fc.assert(
        fc.asyncProperty(bodies(keys), async (body) => {
          // A fresh session each time: a body may sign this one out.
          const token = await createSession(s.deps.db, userId, s.deps.clock(), 1)
          const before = await rowCounts()
          const res = await fetch(s.base + p, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Token: token },
            body: JSON.stringify(body),
          })
          expect(res.status, `${p} ${JSON.stringify(body).slice(0, 300)}`).toBeLessThan(500)
          const reply = (await res.json()) as { code: unknown; msg: unknown }
          expect([0, 1], `${p} ${JSON.stringify(body).slice(0, 300)}`).toContain(reply.code)
          expect(typeof reply.msg).toBe('string')
          expect(reply.msg, `${p} ${JSON.stringify(body).slice(0, 300)}`).not.toMatch(/服务器繁忙/)
          if (reply.code === 0) {
            const after = await rowCounts()
            const grown = Object.keys(after).filter((t) => after[t]! > before[t]!)
            expect(grown, `${p} refused "${String(reply.msg)}" but kept rows`).toEqual([])
          }
        }),
        { numRuns: RUNS },
      )
    },
    30_000,
  )

  // Bodies that are no JSON object at all, in the JSON format and in others.
  const raw: [string, string][] = [
    ['application/json', ''],
    ['application/json', '{'],
    ['application/json', 'null'],
    ['application/json', '[1,2]'],
    ['application/json', '"text"'],
    ['application/json', '{"__proto__":{"admin":1}}'],
    ['text/plain', 'hello'],
    ['application/x-www-form-urlencoded', 'a=1&b=2'],
    ['application/octet-stream', '\u0000\u0001'],
  ]
  it('answers raw bodies on every path with the envelope, never a fault', async () => {
    for (const [p] of entries)
      for (const [type, body] of raw) {
        // An empty body counts as {}: a path without required fields (logout) may take it, so a fresh session each time.
        const token = await createSession(s.deps.db, userId, s.deps.clock(), 1)
        const res = await fetch(s.base + p, { method: 'POST', headers: { 'Content-Type': type, Token: token }, body })
        const what = `${p} ${type} ${JSON.stringify(body)}`
        expect(res.status, what).toBeLessThan(500)
        const reply = (await res.json()) as { code: unknown; msg: unknown }
        expect([0, 1], what).toContain(reply.code)
        if (body && body !== 'null' && !body.startsWith('{"')) expect(reply.code, what).toBe(0)
        expect(String(reply.msg), what).not.toMatch(/服务器繁忙/)
      }
  }, 60_000)
})
