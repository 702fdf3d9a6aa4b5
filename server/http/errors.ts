import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { fail, Refusal } from './envelope.ts'

interface AjvIssue {
  instancePath?: string
  keyword: string
  params: Record<string, any>
  message?: string
}

/** A field's schema as the formatter reads it: its Chinese label and, where a label is not enough, the whole sentence. */
interface FieldSchema {
  title?: string
  hint?: string
  maximum?: number
  properties?: Record<string, FieldSchema>
  items?: FieldSchema | FieldSchema[]
  anyOf?: FieldSchema[]
}

/** The schema of the field at `path` (wire names, outermost first) inside `root`. */
function fieldAt(root: FieldSchema | undefined, path: string[]): FieldSchema | undefined {
  let at = root
  for (const seg of path) {
    if (!at) return undefined
    const next: FieldSchema | undefined =
      at.properties?.[seg] ??
      (Array.isArray(at.items) ? at.items[Number(seg)] : at.items) ??
      at.anyOf?.map((s) => s.properties?.[seg]).find(Boolean)
    at = next
  }
  return at
}

const segments = (instancePath: string) => instancePath.split('/').filter(Boolean)

/** How a field is named to the customer: its label, else the label of the nearest field around it; '' when none has one. */
function labelOf(root: FieldSchema | undefined, path: string[]): string {
  for (let n = path.length; n > 0; n--) {
    const t = fieldAt(root, path.slice(0, n))?.title
    if (t) return t
  }
  return ''
}

/**
 * One Chinese sentence a customer can act on, naming the field by its label
 * (never by its wire name). `body` is the route's body schema.
 */
export function describeIssue(e: AjvIssue, body?: unknown): string {
  const root = body as FieldSchema | undefined
  let path = segments(e.instancePath ?? '')
  if (e.keyword === 'required') path = [...path, String(e.params.missingProperty)]
  const field = fieldAt(root, path)
  if (field?.hint) return field.hint
  const label = labelOf(root, path)
  const limit = e.params.limit
  if (!path.length) return '请求内容格式不正确'
  // A field without a label is the app's own (never typed by the customer): no wire name reaches the screen.
  if (!label)
    return e.keyword === 'required' || (e.keyword === 'minLength' && limit === 1)
      ? '请填写完整'
      : '填写的内容不正确，请检查后重试'
  switch (e.keyword) {
    case 'required':
      return `缺少${label}信息`
    case 'type':
      if (String(e.params.type).startsWith('integer')) return `${label}应为整数`
      if (String(e.params.type).startsWith('number')) return `${label}应为数字`
      return `${label}格式不正确`
    case 'minLength':
      return limit === 1 ? `请填写${label}` : `${label}至少${limit}个字`
    case 'maxLength':
      return `${label}最多${limit}个字`
    case 'minimum':
    case 'exclusiveMinimum':
      return `${label}不能小于${limit}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `${label}不能大于${limit}`
    case 'minItems':
      return `请至少填写${limit}项${label}`
    case 'maxItems':
      return `${label}最多${limit}项`
    default:
      return `${label}不正确`
  }
}

/** A place in a body: its key and the place around it (outermost last). */
type Place = { key: string; up: Place } | null

function pathOf(p: Place): string[] {
  const out: string[] = []
  for (let q = p; q; q = q.up) out.unshift(q.key)
  return out
}

/**
 * Values the validator lets through that no field may hold: the texts
 * "Infinity" and "1e999" become a number and skip its range checks, so a field
 * could arrive as ±Infinity whatever its limits say; and a NUL character,
 * which PostgreSQL cannot store or even compare. Says what is wrong with the
 * first such field (named by its label in `schema`), or '' when there is none.
 */
export function unfitValue(body: unknown, schema?: unknown): string {
  const root = schema as FieldSchema | undefined
  // A walk with its own stack: a body may nest deeper than the call stack goes. Each entry
  // keeps its place as a link to its parent's, spelled out only for the field at fault.
  const todo: Array<[unknown, Place]> = [[body, null]]
  while (todo.length) {
    const [value, at] = todo.pop()!
    if (typeof value === 'number' && !Number.isFinite(value))
      return fieldAt(root, pathOf(at))?.hint ?? `${labelOf(root, pathOf(at)) || '填写的数字'}应为数字`
    if (typeof value === 'string' && value.includes('\u0000'))
      return `${labelOf(root, pathOf(at)) || '填写的内容'}含有无效字符`
    if (value && typeof value === 'object') {
      const entries = Object.entries(value)
      for (let i = entries.length - 1; i >= 0; i--) todo.push([entries[i]![1], { key: entries[i]![0], up: at }])
    }
  }
  return ''
}

/** The body schema of the request's route, where its field labels are. */
const bodySchema = (req: FastifyRequest): unknown => (req.routeOptions.schema as { body?: unknown } | undefined)?.body

/** Every failure leaves as an envelope with HTTP 200 (404 for unknown paths); never a stack trace. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.message))
    if (err.validation) return reply.code(200).send(fail(describeIssue(err.validation[0] as AjvIssue, bodySchema(req))))
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(200).send(fail('上传内容过大'))
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(200).send(fail('不支持的请求格式'))
    if (err.statusCode === 400) return reply.code(200).send(fail('请求内容不是有效的 JSON'))
    req.log.error({ err }, 'unhandled error')
    return reply.code(200).send(fail('服务器繁忙，请稍后再试'))
  })
  // Runs after validation, before any route's own checks.
  // A plain callback hook: every request passes it, and an async one costs a promise and a turn each time.
  app.addHook('preHandler', (req, reply, done) => {
    // Only parsed bodies: a route that takes its body as raw text (a signed notification) reads it itself.
    const msg = req.body && typeof req.body === 'object' ? unfitValue(req.body, bodySchema(req)) : ''
    if (msg) return void reply.code(200).send(fail(msg))
    done()
  })
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send(fail('接口不存在'))
  })
}
