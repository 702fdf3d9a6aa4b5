/*
 * The benchmark: how fast the server and the app are, side by side with
 * what the machine and the network allow, in one run.
 *   npm run bench                       everything (about five minutes)
 *   npm run bench -- --scale 1,10       the growth table at these sizes only
 *   npm run bench -- --growth-on pg     the growth table on PostgreSQL instead of SQLite
 *   npm run bench -- --only server,orders,growth,load   some parts only
 *   npm run bench -- --seconds 2        shorter load rounds
 *   npm run bench -- --rounds 3         server paths: best of three rounds (default two)
 * Every server it starts listens on loopback and runs in a process of its
 * own, with its data in a temporary folder; all are stopped (and the folder
 * and the PostgreSQL database removed) at the end. Load is bounded in time.
 */
import { fork, execFileSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freshPostgres } from '../server/testing.ts'
import { closeAgent, hammer, latencies, median, orderPairs, post, replyText, type Rate } from './bench/load.ts'
import type { BenchData } from './bench/data.ts'
import type { ServeOptions } from './bench/serve.ts'
import { firstLoads } from './bench/firstLoad.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const arg = (name: string) => {
  const i = process.argv.indexOf('--' + name)
  return i > 0 ? process.argv[i + 1] : undefined
}
const only = new Set((arg('only') ?? 'server,orders,load,growth').split(','))
const scales = (arg('scale') ?? '1,10,100').split(',').map(Number)
const seconds = Number(arg('seconds') ?? 3)
const rounds = Math.max(1, Number(arg('rounds') ?? 2))
const growthOnPg = arg('growth-on') === 'pg'
const pgUrl = arg('pg') ?? process.env.BENCH_DATABASE_URL ?? 'postgres://orvanti_ci:orvanti_ci@127.0.0.1:5432/postgres'

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-bench-'))
const children = new Set<ChildProcess>()
const cleanups: (() => Promise<void>)[] = []

/** Starts a child script (tsx) and waits for its first message. */
function start<T>(
  script: string,
  env: Record<string, string> = {},
  logName = 'log',
): Promise<{ child: ChildProcess; first: T }> {
  const log = fs.openSync(path.join(tmp, logName + '.txt'), 'a')
  const child = fork(path.join(here, 'bench', script), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, NODE_ENV: 'development', ...env },
    stdio: ['ignore', log, log, 'ipc'],
  })
  children.add(child)
  child.on('exit', () => children.delete(child))
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, first: m as T }))
    child.once('exit', (code) =>
      reject(new Error(`${script} stopped (${code}); see ${path.join(tmp, logName + '.txt')}`)),
    )
  })
}

async function stop(child: ChildProcess) {
  if (child.exitCode !== null || child.signalCode !== null) return
  if (!child.connected) return void child.kill('SIGKILL')
  const gone = new Promise((r) => child.once('exit', r))
  child.send('close')
  await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))])
  if (child.exitCode === null) child.kill('SIGKILL')
}

type Served = BenchData & { base: string }
async function serve(o: Omit<ServeOptions, 'dataDir'>, name: string): Promise<{ child: ChildProcess; s: Served }> {
  const dataDir = path.join(tmp, name)
  fs.mkdirSync(dataDir, { recursive: true })
  const { child, first } = await start<Served>('serve.ts', { BENCH_SERVE: JSON.stringify({ ...o, dataDir }) }, name)
  return { child, s: first }
}

/** CPU time (µs) a child has used so far, from /proc (NaN where there is none). */
function cpuOf(child: ChildProcess): number {
  try {
    const fields = fs.readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
    return (Number(fields[11]) + Number(fields[12])) * (1e6 / 100)
  } catch {
    return Number.NaN
  }
}

/** A load round, with the CPU time the answering process spent per request. */
async function measured(child: ChildProcess, round: () => Promise<Rate>): Promise<Rate & { us: number }> {
  const before = cpuOf(child)
  const r = await round()
  return { ...r, us: (cpuOf(child) - before) / (r.rps * seconds) }
}

const f1 = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-')
const f2 = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : '-')
const k = (n: number) => (n >= 1000 ? (n / 1000).toFixed(1) + 'k' : n.toFixed(0))
const pad = (s: string | number, n: number) => String(s).padEnd(n)
const lpad = (s: string | number, n: number) => String(s).padStart(n)
const verdict = (ratio: number, target: number) =>
  ratio >= target ? 'met' : `missed by ${((1 - ratio / target) * 100).toFixed(0)}%`
const under = (ratio: number, target: number) =>
  ratio <= target ? 'met' : `missed by ${((ratio / target - 1) * 100).toFixed(0)}%`

async function slotOf(s: Served): Promise<{ date: string; time: string }> {
  const days = (await post(s.base, 'api/order/timeList', {})).data as { date1: string; time: { content: string }[] }[]
  const day = days.find((d) => d.time.length)
  if (!day) throw new Error('no pick-up slot offered')
  return { date: day.date1, time: day.time[0]!.content }
}

async function main() {
  console.log(
    `Orvanti benchmark — ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${os.cpus().length} cores (${os.cpus()[0]?.model.trim()}), node ${process.version}, load average ${os.loadavg().map(f1).join(' ')}`,
  )
  let appDir = ''
  if (only.has('load')) {
    appDir = path.join(tmp, 'dist')
    execFileSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'], {
      stdio: 'inherit',
    })
  }

  const main1 = await serve({ databaseUrl: '', scale: 1, appDir: appDir || undefined }, 'sqlite-1x')
  const s = main1.s
  const bare = await start<{ port: number }>('bare.ts', {}, 'bare')
  const bareBase = `http://127.0.0.1:${bare.first.port}/`

  if (only.has('server')) {
    type Case = [group: 'cached catalogue' | 'signed-in', path: string, body: unknown, token?: string]
    const t = s.tokens[0]!
    const cases: Case[] = [
      ['cached catalogue', 'api/index/bannerList', { typeid: 1 }],
      ['cached catalogue', 'api/index/cateList', {}],
      ['cached catalogue', 'api/index/index', { keywords: '' }],
      ['cached catalogue', 'api/index/dressDetails', { id: s.itemId }],
      ['signed-in', 'api/order/orderList', { page: 1, type: 0 }, t],
      ['signed-in', 'api/order/orderDetails', { order_id: s.orderId }, t],
      ['signed-in', 'api/order/cartList', {}, t],
      ['signed-in', 'api/info/adressList', {}, t],
    ]
    const bodies: Record<string, string> = { '/small': '{"code":1,"msg":"成功","data":{"ok":true}}' }
    for (const [, p, body, token] of cases) {
      const text = await replyText(s.base, p, body, token)
      if (JSON.parse(text).code !== 1) throw new Error(`${p} refused: ${text.slice(0, 200)}`)
      bodies['/' + p] = text
    }
    bare.child.send({ bodies })
    await new Promise((r) => bare.child.once('message', r))
    // Where the time goes: Fastify alone, and Fastify with the server's global plugins, on the same bytes.
    const floors: [string, string][] = []
    for (const kind of ['bare', 'plugins']) {
      const f = await start<{ port: number }>('fastify.ts', { BENCH_FASTIFY: kind }, 'fastify-' + kind)
      f.child.send({ bodies })
      await new Promise((r) => f.child.once('message', r))
      floors.push([kind, `http://127.0.0.1:${f.first.port}/`])
      cleanups.push(() => stop(f.child))
    }

    console.log(
      `\n## Server paths on loopback (SQLite, best of ${rounds} rounds of ${seconds} s, 32 connections; bare = node:http answering the same bytes; µs/req = CPU time of the answering process per request)\n`,
    )
    console.log(
      `${pad('path', 26)} ${lpad('bytes', 7)} ${lpad('bare req/s', 11)} ${lpad('µs/req', 7)} ${lpad('req/s', 8)} ${lpad('µs/req', 7)} ${lpad('p99 ms', 7)} ${lpad('ratio', 6)}  target`,
    )
    const small = await hammer(bareBase + 'small', {}, { seconds })
    for (const [group, p, body, token] of cases) {
      // Baseline and server one right after the other, so both meet the same machine, `rounds`
      // times; each keeps its best round (the one least disturbed by the rest of the machine).
      // A second of each first, unmeasured: the first requests of a path run before V8 has compiled it.
      await hammer(bareBase + p, body, { seconds: 1 })
      await hammer(s.base + p, body, { token, seconds: 1 })
      let b: Rate & { us: number } = { rps: 0, p50: NaN, p99: NaN, bad: 0, us: NaN }
      let r: Rate & { us: number } = b
      for (let i = 0; i < rounds; i++) {
        const bi = await measured(bare.child, () => hammer(bareBase + p, body, { seconds }))
        const ri = await measured(main1.child, () => hammer(s.base + p, body, { token, seconds }))
        if (bi.rps > b.rps) b = bi
        if (ri.rps > r.rps) r = { ...ri, bad: ri.bad + r.bad }
      }
      const ratio = r.rps / b.rps
      const target = group === 'cached catalogue' ? 0.7 : 0.4
      console.log(
        `${pad(p, 26)} ${lpad(bodies['/' + p]!.length, 7)} ${lpad(k(b.rps), 11)} ${lpad(f1(b.us), 7)} ${lpad(k(r.rps), 8)} ${lpad(f1(r.us), 7)} ${lpad(f1(r.p99), 7)} ${lpad(f2(ratio), 6)}  ≥${target} ${group}: ${verdict(ratio, target)}${r.bad ? ` (${r.bad} failed)` : ''}`,
      )
    }
    console.log(
      `${pad('bare node:http, small JSON', 26)} ${lpad(bodies['/small']!.length, 7)} ${lpad(k(small.rps), 11)}`,
    )
    ;(globalThis as { smallRps?: number }).smallRps = small.rps
    console.log(`\nThe same bytes from memory, for where the time goes (ratio to bare node:http in the same round):`)
    for (const p of ['api/index/bannerList', 'api/index/index']) {
      const b = await hammer(bareBase + p, {}, { seconds })
      const parts = [`bare ${k(b.rps)}`]
      for (const [kind, base] of floors) {
        const r = await hammer(base + p, {}, { seconds })
        parts.push(
          `${kind === 'bare' ? 'Fastify alone' : 'Fastify + compression + security headers'} ${k(r.rps)} (${f2(r.rps / b.rps)})`,
        )
      }
      console.log(`  ${pad(p, 24)} ${parts.join(', ')}`)
    }
  }

  if (only.has('orders')) {
    const smallRps =
      (globalThis as { smallRps?: number }).smallRps ?? (await hammer(bareBase + 'small', {}, { seconds })).rps
    const target = smallRps / 10
    console.log(
      `\n## createOrder + wallet pay (${seconds + 2} s, 16 customers at once, every rule kept, synchronous = FULL; target ≥ 1/10 of bare node:http = ${k(target)} pairs/s)\n`,
    )
    const run = async (name: string, srv: Served) => {
      const slot = await slotOf(srv)
      const order = {
        dress_ids: String(srv.itemId),
        dress_nums: '1',
        score_used: 0,
        coupon_id: '',
        accept_address_id: '0',
        mark: '',
        ...slot,
      }
      const customers = srv.tokens.map((token, i) => ({ token, address: srv.addresses[i]! }))
      // As the app orders (an idempotency key with every 下单), then without one, as earlier runs measured.
      for (const idempotencyKey of [true, false]) {
        const r = await orderPairs(srv.base, customers, order, seconds + 2, { idempotencyKey })
        console.log(
          `${pad(idempotencyKey ? name : `${name}, no key`, 19)} ${lpad(k(r.pairsPerSecond), 7)} pairs/s  p50 ${f1(r.p50)} ms  p99 ${f1(r.p99)} ms  ratio to bare ${f2((r.pairsPerSecond / smallRps) * 10)}/10  ${verdict(r.pairsPerSecond, target)}${r.failed ? `  (${r.failed} failed: ${r.firstFailure})` : ''}`,
        )
      }
    }
    await run('SQLite', s)
    try {
      const pg = await freshPostgres(pgUrl)
      cleanups.push(pg.drop)
      const srv = await serve({ databaseUrl: pg.url, scale: 1 }, 'pg-1x')
      await run('PostgreSQL', srv.s)
      await stop(srv.child)
    } catch (e) {
      console.log(`PostgreSQL          not measured: ${(e as Error).message}`)
    }
  }

  if (only.has('load')) {
    console.log(
      `\n## First load under the mobile lab profile (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up, 4× CPU; Chromium DevTools protocol; median of runs)\n`,
    )
    for (const line of await firstLoads(s.base, s.tokens[1]!, s.itemId)) console.log(line)
  }
  await stop(main1.child)

  if (only.has('growth')) {
    console.log(
      `\n## Growth: median latency, one request at a time, catalogue cache off (every read goes to the database), ${growthOnPg ? 'PostgreSQL' : 'SQLite'}\n`,
    )
    type G = [name: string, path: string, body: (d: Served) => unknown, signedIn?: boolean]
    const lastPage = (d: Served) => Math.ceil(d.ordersEach / 10)
    const paths: G[] = [
      ['bannerList', 'api/index/bannerList', () => ({ typeid: 1 })],
      ['cateList', 'api/index/cateList', () => ({})],
      ['home sections', 'api/index/index', () => ({ keywords: '' })],
      ['search 衬衫 (2 chars)', 'api/index/index', () => ({ keywords: '衬衫' })],
      ['search 羽绒服 (3 chars)', 'api/index/index', () => ({ keywords: '羽绒服' })],
      ['category page', 'api/index/secindex', () => ({ id: 1, page: 1 })],
      ['item detail', 'api/index/dressDetails', (d) => ({ id: d.itemId })],
      ['dressSearch 保洁', 'api/cleaner/dressSearch', () => ({ keywords: '保洁', page: 1 })],
      ['housekeeping services', 'api/index/cleanerdressList', () => ({ cate_id: '', page: 1 })],
      ['order list, page 1', 'api/order/orderList', () => ({ page: 1, type: 0 }), true],
      ['order list, last page', 'api/order/orderList', (d) => ({ page: lastPage(d), type: 0 }), true],
      ['order list, 待评价 tab', 'api/order/orderList', () => ({ page: 1, type: 4 }), true],
      ['order detail', 'api/order/orderDetails', (d) => ({ order_id: d.orderId }), true],
      ['cart', 'api/order/cartList', () => ({}), true],
      ['addresses', 'api/info/adressList', () => ({}), true],
    ]
    // Every size's server runs at once and each path is timed in rounds that take turns between them,
    // so a change in the machine's load between sizes falls on all of them alike.
    const servers = await Promise.all(
      scales.map(async (scale) => {
        let databaseUrl = ''
        if (growthOnPg) {
          const pg = await freshPostgres(pgUrl)
          cleanups.push(pg.drop)
          databaseUrl = pg.url
        }
        return serve({ databaseUrl, scale, catalogCacheSeconds: 0 }, `growth-${scale}x`)
      }),
    )
    const sizes = servers.map((srv, i) => `${scales[i]}×: ${srv.s.products} products, ${srv.s.orders} orders`)
    const ROUNDS = 5
    const table: Record<string, { p50: number; bytes: number }[]> = {}
    for (const [name, p, body, signedIn] of paths) {
      const times: number[][] = servers.map(() => [])
      const bytes: number[] = []
      for (const [i, { s: d }] of servers.entries()) {
        const text = await replyText(d.base, p, body(d), signedIn ? d.tokens[0]! : '')
        if (JSON.parse(text).code !== 1) throw new Error(`${p} refused at ${scales[i]}×: ${text.slice(0, 200)}`)
        bytes.push(Buffer.byteLength(text))
      }
      for (let round = 0; round < ROUNDS; round++)
        for (const [i, { s: d }] of servers.entries())
          times[i]!.push(...(await latencies(d.base, p, body(d), signedIn ? d.tokens[0]! : '', 200 / ROUNDS)))
      table[name] = times.map((t, i) => ({ p50: median(t), bytes: bytes[i]! }))
    }
    for (const srv of servers) await stop(srv.child)
    console.log(sizes.join('; ') + '\n')
    const head = scales.map((x) => `${lpad(x + '× ms', 8)} ${lpad('bytes', 7)}`).join(' ')
    console.log(`${pad('path', 26)} ${head}  worst ratio  target ≤1.5`)
    for (const [name] of paths) {
      const row = table[name]!
      const base = row[0]!.p50
      const worst = Math.max(...row.map((c) => c.p50 / base))
      console.log(
        `${pad(name, 26)} ${row.map((c) => `${lpad(f2(c.p50), 8)} ${lpad(c.bytes, 7)}`).join(' ')}  ${lpad(f2(worst), 11)}  ${under(worst, 1.5)}`,
      )
    }
  }
  await stop(bare.child)
}

try {
  await main()
} finally {
  closeAgent()
  for (const c of cleanups) await c().catch(() => {})
  for (const c of children) c.kill('SIGKILL')
  fs.rmSync(tmp, { recursive: true, force: true })
}
