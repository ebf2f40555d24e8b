import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { FileStoreError } from '../services/files'
import { HashingBusy } from '../security/passwords'
import { Refusal } from '../services/refusal'
import { ApiError, Code, HttpMessages, fail, type Envelope } from './envelope'

interface ValidationItem {
  instancePath?: string
  keyword?: string
  params?: Record<string, unknown>
  message?: string
}

/** The field a validation error is about: "body.name", "querystring.id" → name, id. */
function fieldOf(item: ValidationItem): string {
  const missing = item.params?.missingProperty
  const extra = item.params?.additionalProperty
  const base = (item.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  if (typeof missing === 'string') return base ? `${base}.${missing}` : missing
  if (typeof extra === 'string') return base ? `${base}.${extra}` : extra
  return base
}

export function validationInfo(items: ValidationItem[]): string {
  const item = items[0]
  if (!item) return HttpMessages.BAD_REQUEST
  const field = fieldOf(item)
  if (item.keyword === 'required') return `缺少参数 ${field}`
  if (!field) return HttpMessages.BAD_REQUEST
  return `参数 ${field} 格式不正确`
}

/** Each refusal of a multipart upload: its code and what the user reads. */
const MultipartMessages: Record<string, [number, string]> = {
  FST_REQ_FILE_TOO_LARGE: [Code.TOO_LARGE, '文件太大'],
  FST_FILES_LIMIT: [Code.TOO_LARGE, '一次只能上传一个文件'],
  FST_PARTS_LIMIT: [Code.TOO_LARGE, '表单项太多'],
  FST_FIELDS_LIMIT: [Code.TOO_LARGE, '表单项太多'],
  FST_PROTO_VIOLATION: [Code.BAD_REQUEST, '表单项名称无效'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [Code.UNSUPPORTED_TYPE, '请以 multipart/form-data 上传文件'],
  FST_INVALID_JSON_FIELD_ERROR: [Code.BAD_REQUEST, '表单项格式不正确'],
  FST_MP_PREMATURE_CLOSE: [Code.BAD_REQUEST, '上传未完成，请重试'],
}

/**
 * One mapping for every failure: what the user may read goes into `info`, everything else is
 * logged here and never leaves the server (no stack, SQL or path in an answer).
 */
export function toEnvelope(err: unknown, req: FastifyRequest): Envelope {
  if (err instanceof ApiError) return fail(err.code, err.info, err.data)
  if (err instanceof Refusal) return fail(Code.FAILED, err.info, err.data)
  if (err instanceof HashingBusy) return fail(Code.RATE_LIMITED, err.message)
  if (err instanceof FileStoreError) return fileStoreFailure(err, req)
  const e = err as Partial<FastifyError> & { validation?: ValidationItem[] }
  if (Array.isArray(e.validation)) return fail(Code.BAD_REQUEST, validationInfo(e.validation))
  const code = typeof e.code === 'string' ? e.code : ''
  const mp = MultipartMessages[code]
  if (mp) return fail(mp[0], mp[1])
  switch (code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return fail(Code.TOO_LARGE, '请求内容太大')
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return fail(Code.UNSUPPORTED_TYPE, '不支持的请求格式，请以 JSON 提交')
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return fail(Code.BAD_REQUEST, '请求内容不是有效的 JSON')
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return fail(Code.BAD_REQUEST, HttpMessages.BAD_REQUEST)
    // PostgreSQL takes no NUL character in text (SQLite does): it is the input's fault, said as
    // such, not a failure of the server.
    case '22021':
    case '22P05':
      req.log.info({ code }, 'text the database cannot hold')
      return fail(Code.BAD_REQUEST, INVALID_CHARACTER)
  }
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500
  if (err instanceof SyntaxError && status === 400) return fail(Code.BAD_REQUEST, '请求内容不是有效的 JSON')
  if (status === 429) return fail(Code.RATE_LIMITED, '操作过于频繁，请稍后再试')
  if (status >= 400 && status < 500) {
    req.log.info({ code, status }, 'request refused')
    return fail(Code.BAD_REQUEST, HttpMessages.BAD_REQUEST)
  }
  req.log.error({ err }, 'request failed')
  return fail(Code.INTERNAL, HttpMessages.INTERNAL)
}

export const INVALID_CHARACTER = '输入中含有无法保存的字符'

export const FILE_STORE_REFUSED = '文件存储拒绝了服务器的请求，请联系管理员'
export const FILE_STORE_UNAVAILABLE = '文件存储暂时无法访问，请稍后再试'

/** The store's fault, not the request's: the user learns whether waiting helps, the log why. */
export function fileStoreFailure(err: FileStoreError, req: FastifyRequest): Envelope {
  req.log.error({ store: err.message, reason: err.reason }, 'file store failed')
  return fail(Code.UNAVAILABLE, err.reason === 'refused' ? FILE_STORE_REFUSED : FILE_STORE_UNAVAILABLE)
}

const isApiPath = (url: string) => /^\/(administer|index)(\/|\?|$)/.test(url)

/** The error handler, the unknown-route answer and the router's own faults, all as envelopes. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: unknown, req: FastifyRequest, reply: FastifyReply) => {
    return reply.code(200).type('application/json; charset=utf-8').send(toEnvelope(err, req))
  })
  app.setNotFoundHandler((req, reply) => {
    // A missing asset is a real 404 for browsers and caches; the API answers its envelope.
    return reply
      .code(isApiPath(req.url) ? 200 : 404)
      .type('application/json; charset=utf-8')
      .send(fail(Code.NOT_FOUND, HttpMessages.NOT_FOUND))
  })
}

/** For the constructor's `frameworkErrors`: a malformed URL and the like, before any route. */
export function frameworkErrorHandler(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  req.log.info({ code: err.code }, 'malformed request')
  void reply.code(200).type('application/json; charset=utf-8').send(fail(Code.BAD_REQUEST, HttpMessages.BAD_REQUEST))
}
