import type { TEnvelope } from '@scrivana/contract'
import type {
  FastifyError,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  FastifyTypeProvider,
  RawServerDefault,
  RouteHandlerMethod,
} from 'fastify'
import fp from 'fastify-plugin'
import type { Static, TSchema } from 'typebox'

import { AppError, envelope, failure, ResponseCode } from './codes.js'

interface SchemaIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

function fieldName(issue: SchemaIssue): string {
  const path = issue.instancePath.replace(/^\//, '').replaceAll('/', '.')
  return path
}

/** Turns the first schema refusal into a message that tells the user what to fix. */
export function describeValidation(issues: readonly SchemaIssue[], context: string | undefined): string {
  const issue = issues[0]
  if (issue === undefined) return '请求参数不正确'
  if (issue.keyword === 'required') {
    const missing = issue.params.missingProperty
    const base = fieldName(issue)
    const name = typeof missing === 'string' ? (base === '' ? missing : `${base}.${missing}`) : base
    return `缺少参数：${name}`
  }
  const name = fieldName(issue)
  if (name === '') return context === 'body' ? '请求内容必须是 JSON 对象' : '请求参数不正确'
  if (issue.keyword === 'type') return `参数 ${name} 的类型不正确`
  if (issue.keyword === 'maxLength' || issue.keyword === 'maxItems') return `参数 ${name} 过长`
  if (issue.keyword === 'minLength' || issue.keyword === 'minItems') return `参数 ${name} 不能为空`
  return `参数 ${name} 的格式不正确`
}

function clientRefusal(error: FastifyError): { errcode: number; errmsg: string; status: number } | undefined {
  if (error.validation) {
    return {
      errcode: ResponseCode.BadRequest,
      errmsg: describeValidation(error.validation as SchemaIssue[], error.validationContext),
      status: 200,
    }
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { errcode: ResponseCode.PayloadTooLarge, errmsg: '请求内容过大', status: 200 }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { errcode: ResponseCode.UnsupportedMediaType, errmsg: '不支持的请求格式', status: 200 }
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { errcode: ResponseCode.BadRequest, errmsg: '请求内容不完整', status: 200 }
  }
  // The multipart reader stops at a body that ends before its closing boundary.
  if (/Unexpected end of (form|multipart)|Malformed part header|Boundary not found/i.test(error.message)) {
    return { errcode: ResponseCode.BadRequest, errmsg: '上传内容不完整', status: 200 }
  }
  // Body parsers (JSON, multipart) mark what the client got wrong with a 4xx status.
  const status = error.statusCode ?? 500
  if (status === 413) return { errcode: ResponseCode.PayloadTooLarge, errmsg: '请求内容过大', status: 200 }
  if (status >= 400 && status < 500) {
    const malformed = error instanceof SyntaxError || /JSON/i.test(error.message)
    return { errcode: ResponseCode.BadRequest, errmsg: malformed ? '请求内容不是有效的 JSON' : '请求不正确', status: 200 }
  }
  return undefined
}

function sendFailure(reply: FastifyReply, status: number, errcode: number, errmsg: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(failure(errcode, errmsg))
}

/**
 * Every failure becomes the envelope: user refusals keep their message, client mistakes say what to fix,
 * and anything else is logged with the request id and answered with a plain "busy" message.
 */
export const envelopePlugin = fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      if (error instanceof AppError) return sendFailure(reply, 200, error.errcode, error.message)
      const refusal = clientRefusal(error)
      if (refusal) {
        request.log.info({ reason: error.code, status: error.statusCode }, 'request refused')
        return sendFailure(reply, refusal.status, refusal.errcode, refusal.errmsg)
      }
      request.log.error({ err: error }, 'request failed')
      return sendFailure(reply, 500, ResponseCode.ServerError, '服务器繁忙，请稍后再试')
    })

    app.setNotFoundHandler((_request, reply) => sendFailure(reply, 404, ResponseCode.NotFound, '接口不存在'))
  },
  { name: 'envelope' },
)

/**
 * TypeBox's type provider, except that a route answering `Envelope(X)` has a handler that returns the data `X`:
 * `returnDataAsEnvelope` wraps it, and the reply is then serialised by the envelope's schema.
 */
export interface ApiTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown
  serializer: this['schema'] extends TEnvelope<infer Data>
    ? Static<Data>
    : this['schema'] extends TSchema
      ? Static<this['schema']>
      : unknown
}

/** A plugin of API routes: its handlers return the data of their envelope. */
export type ApiRoutes<Options extends Record<string, unknown> = Record<never, never>> = FastifyPluginAsync<
  Options,
  RawServerDefault,
  ApiTypeProvider
>

/**
 * Wraps the handlers of every route registered after this call (in this scope) so that they return plain data.
 * A handler that answers by itself (event streams, files) sends or hijacks the reply and is left alone.
 */
export function returnDataAsEnvelope(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    const handler = route.handler as RouteHandlerMethod
    route.handler = async function wrapped(this: FastifyInstance, request, reply) {
      const data: unknown = await handler.call(this, request, reply)
      if (reply.sent || data === reply) return reply
      return envelope(data)
    }
  })
}
