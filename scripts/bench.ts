/*
 * Median answer times of the catalogue and cart paths on loopback, with the demo data:
 *   npx tsx scripts/bench.ts [requests per path]
 */
import { startTestServer, post } from '../server/testing.ts'

const n = Number(process.argv[2] ?? 300)
const s = await startTestServer({ seed: true })
const { token } = await s.signIn()
const paths: [string, Record<string, unknown>][] = [
  ['api/index/bannerList', { typeid: 1 }],
  ['api/index/cateList', {}],
  ['api/index/index', { keywords: '' }],
  ['api/index/secindex', { id: 1, page: 1 }],
  ['api/index/dressDetails', { id: 1 }],
  ['api/order/cartAdd', { dress_id: 1, num: 1 }],
  ['api/order/cartList', {}],
]
for (const [p, body] of paths) {
  for (let i = 0; i < 20; i++) await post(s.base, p, body, token) // warm up
  const times: number[] = []
  for (let i = 0; i < n; i++) {
    const t0 = performance.now()
    await post(s.base, p, body, token)
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  const at = (q: number) => (times[Math.min(times.length - 1, Math.floor(n * q))] ?? Number.NaN).toFixed(2)
  console.log(`${p.padEnd(26)} median ${at(0.5)} ms   p95 ${at(0.95)} ms`)
}
await s.close()
