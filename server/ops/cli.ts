/*
 * The operator's command line: npm run ops -- <command> [arguments]
 * It talks to a running server's operator interface (OPS_BASE, default
 * http://127.0.0.1:PORT/) with the operator credential OPS_TOKEN. The
 * commands come from the areas (their ops.ts), in the order areas.ts lists them.
 */
import { loadConfig, ownBase } from '../config.ts'
import { areas } from '../areas.ts'
import type { OpsCli, OpsCommand } from './kit.ts'

const config = loadConfig()
const base = (process.env.OPS_BASE || ownBase(config)).replace(/\/?$/, '/')
const token = config.opsToken

const commands: OpsCommand[] = areas.flatMap((a) => a.ops?.commands ?? [])
for (const c of commands) if (commands.filter((d) => d.name === c.name).length > 1) throw new Error(`two areas offer the command "${c.name}"`)

/** Columns a text takes in a terminal: Chinese characters take two. */
const columns = (s: string) => [...s].reduce((n, ch) => n + (ch.codePointAt(0)! >= 0x2e80 ? 2 : 1), 0)

function usage(): string {
  const lines = commands.map((c) => {
    const head = `  ${c.name}${c.args ? ' ' + c.args : ''}`
    const w = columns(head)
    return w < 40 ? head + ' '.repeat(40 - w) + c.summary : head + '  ' + c.summary
  })
  return ['用法: npm run ops -- <命令> [参数]', ...lines].join('\n')
}

const cli: OpsCli = {
  async call(path, body = {}) {
    const res = await fetch(base + 'ops/api/' + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Ops-Token': token },
      body: JSON.stringify(body),
    })
    const env = (await res.json()) as { code: number; msg: string; data: any }
    if (env.code !== 1) throw new Error(env.msg)
    return env.data
  },
  print: (x) => console.log(JSON.stringify(x, null, 2)),
  int(v, what) {
    // A clear complaint instead of a NaN the server would read as 0.
    if (v === undefined || !/^-?\d+$/.test(v)) throw new Error(`缺少或无效的${what}`)
    return Number(v)
  },
}

async function main(argv: string[]): Promise<void> {
  const [name, ...args] = argv
  const cmd = commands.find((c) => c.name === name)
  if (!cmd) {
    console.log(usage())
    if (name && name !== 'help') process.exitCode = 2
    return
  }
  await cmd.run(args, cli)
}

main(process.argv.slice(2)).catch((e) => {
  console.error(`失败：${(e as Error).message}`)
  process.exitCode = 1
})
