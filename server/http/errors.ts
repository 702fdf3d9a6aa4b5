import type { FastifyError, FastifyInstance } from 'fastify'
import { fail, Refusal } from './envelope.ts'

interface AjvIssue {
  instancePath?: string
  keyword: string
  params: Record<string, any>
  message?: string
}

const typeNames: Record<string, string> = {
  string: '文本', integer: '整数', number: '数字', boolean: '布尔值', object: '对象', array: '列表',
}

/** One Chinese sentence naming the field and what is wrong with it. */
export function describeIssue(e: AjvIssue): string {
  const field = (e.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  const name = field || '请求内容'
  switch (e.keyword) {
    case 'required':
      return `缺少参数 ${field ? field + '.' : ''}${e.params.missingProperty}`
    case 'type':
      return `参数 ${name} 应为${typeNames[String(e.params.type).split(',')[0]] ?? e.params.type}`
    case 'minLength':
      return e.params.limit === 1 ? `参数 ${name} 不能为空` : `参数 ${name} 至少 ${e.params.limit} 个字符`
    case 'maxLength':
      return `参数 ${name} 最多 ${e.params.limit} 个字符`
    case 'minimum':
    case 'exclusiveMinimum':
      return `参数 ${name} 不能小于 ${e.params.limit}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数 ${name} 不能大于 ${e.params.limit}`
    case 'pattern':
    case 'format':
      return `参数 ${name} 格式不正确`
    case 'enum':
      return `参数 ${name} 取值不正确`
    case 'additionalProperties':
      return `不支持的参数 ${e.params.additionalProperty}`
    default:
      return `参数 ${name} 不正确`
  }
}

/**
 * Values the validator lets through that no field may hold: the texts
 * "Infinity" and "1e999" become a number and skip its range checks, so a field
 * could arrive as ±Infinity whatever its limits say; and a NUL character,
 * which PostgreSQL cannot store or even compare. Says what is wrong with the
 * first such field, or '' when there is none.
 */
export function unfitValue(body: unknown): string {
  // A walk with its own stack: a body may nest deeper than the call stack goes.
  const todo: Array<[unknown, string]> = [[body, '']]
  while (todo.length) {
    const [value, at] = todo.pop()!
    const name = at || '请求内容'
    if (typeof value === 'number' && !Number.isFinite(value)) return `参数 ${name} 应为数字`
    if (typeof value === 'string' && value.includes('\u0000')) return `参数 ${name} 含有无效字符`
    if (value && typeof value === 'object') {
      const entries = Object.entries(value)
      for (let i = entries.length - 1; i >= 0; i--) todo.push([entries[i]![1], at ? `${at}.${entries[i]![0]}` : entries[i]![0]])
    }
  }
  return ''
}

/** Every failure leaves as an envelope with HTTP 200 (404 for unknown paths); never a stack trace. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.message))
    if (err.validation) return reply.code(200).send(fail(describeIssue(err.validation[0] as AjvIssue)))
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(200).send(fail('上传内容过大'))
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(200).send(fail('不支持的请求格式'))
    if (err.statusCode === 400) return reply.code(200).send(fail('请求内容不是有效的 JSON'))
    req.log.error({ err }, 'unhandled error')
    return reply.code(200).send(fail('服务器繁忙，请稍后再试'))
  })
  // Runs after validation, before any route's own checks.
  app.addHook('preHandler', async (req, reply) => {
    // Only parsed bodies: a route that takes its body as raw text (a signed notification) reads it itself.
    const msg = req.body && typeof req.body === 'object' ? unfitValue(req.body) : ''
    if (msg) return reply.code(200).send(fail(msg))
  })
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send(fail('接口不存在'))
  })
}
