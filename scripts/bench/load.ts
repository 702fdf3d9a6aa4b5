import http from 'node:http'
import autocannon from 'autocannon'

/** Requests per second and latency (ms) of one path under load. */
export interface Rate {
  rps: number
  p50: number
  p99: number
  /** Requests that failed or got a status other than 2xx. */
  bad: number
}

/**
 * Loads one POST path on loopback for `seconds` with `connections` kept-alive
 * connections (autocannon, no pipelining). Bounded in time and in count.
 */
export async function hammer(
  url: string,
  body: unknown,
  opts: { token?: string; connections?: number; seconds?: number } = {},
): Promise<Rate> {
  const r = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', platform: 'App', ...(opts.token ? { token: opts.token } : {}) },
    body: JSON.stringify(body),
    connections: opts.connections ?? 32,
    duration: opts.seconds ?? 3,
    amount: undefined,
    maxOverallRequests: 3_000_000,
  } as autocannon.Options)
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.errors + r.timeouts + r.non2xx }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

/** One POST on a kept-alive connection; the parsed reply. */
export function post<T = { code: number; msg: string; data: any }>(
  base: string,
  path: string,
  body: unknown,
  token = '',
  headers: Record<string, string> = {},
): Promise<T> {
  const data = Buffer.from(JSON.stringify(body))
  return new Promise((resolve, reject) => {
    const req = http.request(
      base + path,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': data.length,
          platform: 'App',
          token,
          ...headers,
        },
      },
      (res) => {
        const parts: Buffer[] = []
        res.on('data', (c: Buffer) => parts.push(c))
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(parts).toString('utf8')))
          } catch (e) {
            reject(e)
          }
        })
      },
    )
    req.on('error', reject)
    req.end(data)
  })
}

/** The raw reply bytes of one POST (what the baseline is given to answer with). */
export async function replyText(base: string, path: string, body: unknown, token = ''): Promise<string> {
  return JSON.stringify(await post(base, path, body, token))
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? Number.NaN

/** One POST on a kept-alive connection, timed from the request's start to the reply's last byte (ms); the reply is not parsed. */
function timedPost(base: string, path: string, data: Buffer, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const req = http.request(
      base + path,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': data.length, platform: 'App', token },
      },
      (res) => {
        res.on('data', () => {})
        res.on('end', () => resolve(performance.now() - t0))
      },
    )
    req.on('error', reject)
    req.end(data)
  })
}

/**
 * `n` request times (ms) of one path, one request after another, after a
 * warm-up: from the request's start to the reply's last byte, so a larger
 * reply counts what the server takes to make and send it, not the client's
 * parsing of it.
 */
export async function latencies(base: string, path: string, body: unknown, token = '', n = 200): Promise<number[]> {
  const data = Buffer.from(JSON.stringify(body))
  for (let i = 0; i < 20; i++) await timedPost(base, path, data, token)
  const times: number[] = []
  for (let i = 0; i < n; i++) times.push(await timedPost(base, path, data, token))
  return times
}

/** The median of some times. */
export const median = (times: number[]) =>
  quantile(
    [...times].sort((a, b) => a - b),
    0.5,
  )

/**
 * createOrder followed by wallet pay, as many pairs as `tokens.length`
 * customers get done at once in `seconds` (each its own connection, its own
 * address). Only pairs whose two replies both succeeded count. Each order
 * carries an idempotency key, as the app sends one with every tap of 下单
 * (`idempotencyKey: false` leaves it out).
 */
export async function orderPairs(
  base: string,
  customers: { token: string; address: number }[],
  order: Record<string, unknown>,
  seconds: number,
  opts: { idempotencyKey?: boolean } = {},
): Promise<{
  pairsPerSecond: number
  p50: number
  p99: number
  failed: number
  firstFailure: string
  statements?: number
}> {
  const until = performance.now() + seconds * 1000
  let keys = 0
  const run = Date.now().toString(36)
  const times: number[] = []
  let failed = 0
  let firstFailure = ''
  const started = performance.now()
  await Promise.all(
    customers.map(async (c) => {
      while (performance.now() < until) {
        const t0 = performance.now()
        const key: Record<string, string> =
          opts.idempotencyKey === false ? {} : { 'idempotency-key': `bench-${run}-${++keys}` }
        const made = await post(base, 'api/order/createOrder', { ...order, send_address_id: c.address }, c.token, key)
        const paid =
          made.code === 1
            ? await post(
                base,
                'addons/shopro/pay/prepay',
                { order_sn: made.data.order_sn, payment: 'wallet', openid: '' },
                c.token,
              )
            : made
        if (made.code === 1 && paid.code === 1) times.push(performance.now() - t0)
        else {
          failed++
          firstFailure ||= paid.msg
          if (failed > 50) return
        }
      }
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  times.sort((a, b) => a - b)
  return {
    pairsPerSecond: times.length / elapsed,
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    failed,
    firstFailure,
  }
}

export function closeAgent(): void {
  agent.destroy()
}
