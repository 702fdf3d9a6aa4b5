/*
 * The operator's command line: npm run ops -- <command> [arguments]
 * It talks to a running server's operator interface (OPS_BASE, default
 * http://127.0.0.1:PORT/) with the operator credential OPS_TOKEN.
 */
import fs from 'node:fs'
import { loadConfig, ownBase } from '../config.ts'

const usage = `用法: npm run ops -- <命令> [参数]
  list [状态码]                         最近的订单（可按状态筛选）
  show <订单ID|订单号>                  订单详情、轨迹、退款、可前往的状态
  move <订单ID|订单号> <状态码>         推进订单状态（如 15 16 17 20 201 21 23 231 24 25）
  assign <订单ID|订单号> <取件骑手ID> [送回骑手ID]   指派骑手（已支付订单指派取件骑手即为接单 15）
  back <订单ID|订单号> <送回骑手ID>     只指派送回骑手
  courier <订单ID|订单号> <姓名> <电话> 快递员信息（快递配送订单）
  trace <订单ID|订单号> <1寄出|2寄回> <描述> [运单号]  添加物流轨迹
  precheck <订单ID|订单号> <衣物> <瑕疵> [照片文件]    添加一行工厂预检
  close <订单ID|订单号> [原因]          关闭订单（未支付关闭；已支付取消并原路退款）
  riders                                骑手列表
  rider-add <姓名> <手机号>             添加骑手
  sweep                                 立即处理超时关单、掉单查询和待退款`

const config = loadConfig()
const base = (process.env.OPS_BASE || ownBase(config)).replace(/\/?$/, '/')
const token = config.opsToken

function ref(v: string | undefined): Record<string, unknown> {
  if (!v) throw new Error('缺少订单ID或订单号')
  return /^\d{1,9}$/.test(v) ? { order_id: Number(v) } : { order_sn: v }
}

/** A whole number argument, or a clear complaint instead of a NaN the server would read as 0. */
function int(v: string | undefined, what: string): number {
  if (v === undefined || !/^-?\d+$/.test(v)) throw new Error(`缺少或无效的${what}`)
  return Number(v)
}

async function call(path: string, body: Record<string, unknown> = {}): Promise<any> {
  const res = await fetch(base + 'ops/api/' + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Ops-Token': token },
    body: JSON.stringify(body),
  })
  const env = (await res.json()) as { code: number; msg: string; data: any }
  if (env.code != 1) throw new Error(env.msg) // eslint-disable-line eqeqeq
  return env.data
}

async function main(argv: string[]): Promise<void> {
  const [cmd, a, b, c, d] = argv
  const print = (x: unknown) => console.log(JSON.stringify(x, null, 2))
  switch (cmd) {
    case 'list': {
      const orders = await call('orders', a === undefined ? {} : { status: int(a, '状态码') })
      if (!orders.length) console.log(a === undefined ? '还没有订单' : `没有状态为 ${a} 的订单`)
      for (const o of orders) {
        console.log(`${String(o.id).padStart(5)}  ${o.order_sn}  ${String(o.status).padStart(4)} ${o.state.padEnd(6, '　')}  ¥${o.total_fee.padStart(8)}  ${o.mobile}  ${o.date} ${o.time}`)
      }
      return
    }
    case 'show':
      return print(await call('order', ref(a)))
    case 'move':
      return print(await call('move', { ...ref(a), status: int(b, '状态码') }))
    case 'assign':
      return print(await call('assign', { ...ref(a), driver_id: int(b, '取件骑手ID'), ...(c ? { driver_id_back: int(c, '送回骑手ID') } : {}) }))
    case 'back':
      return print(await call('assign', { ...ref(a), driver_id_back: int(b, '送回骑手ID') }))
    case 'courier':
      return print(await call('courier', { ...ref(a), name: b, mobile: c }))
    case 'trace':
      return print(await call('trace', { ...ref(a), type: int(b, '轨迹方向（1寄出/2寄回）'), remark: c, waybill_code: d ?? '' }))
    case 'precheck': {
      const image = d ? fs.readFileSync(d).toString('base64') : undefined
      return print(await call('precheck', { ...ref(a), rows: [{ name: b, info: c ?? '', ...(image ? { image } : {}) }] }))
    }
    case 'close':
      return print(await call('close', { ...ref(a), ...(b ? { reason: b } : {}) }))
    case 'riders':
      return print(await call('riders'))
    case 'rider-add':
      return print(await call('riders/add', { name: a, phone: b }))
    case 'sweep':
      await call('sweep')
      return console.log('完成')
    default:
      console.log(usage)
      if (cmd && cmd !== 'help') process.exitCode = 2
  }
}

main(process.argv.slice(2)).catch((e) => {
  console.error(`失败：${(e as Error).message}`)
  process.exitCode = 1
})
