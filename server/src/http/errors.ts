import type { FastifyError, FastifyInstance } from 'fastify'
import { ApiError, failure } from './envelope'

// Business refusals travel as HTTP 200 with their code in the envelope (the app reads the body
// whatever the status); protocol faults keep a fitting HTTP status as well.

const fieldNames: Record<string, string> = { body: '请求内容', querystring: '查询参数', params: '路径参数', headers: '请求头' }

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0]
  const where = fieldNames[error.validationContext ?? ''] ?? '参数'
  const missing = first?.keyword === 'required' ? String((first.params as { missingProperty?: string }).missingProperty ?? '') : ''
  const path = (first?.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  const field = missing || path
  return field ? `${where}${field}不正确` : `${where}不正确`
}

function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大'
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求内容格式不正确'
    default:
      if (error.statusCode === 413) return '请求内容过大'
      if (error.statusCode === 404) return '请求的资源不存在'
      return '请求无效'
  }
}

/** One error handler and one 404 handler: every failure leaves as an envelope, never a stack trace. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(200).send(failure(error.message, error.code))
    }
    if (error.validation) {
      return reply.status(400).send(failure(validationMessage(error), 400))
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.status(status).send(failure(clientErrorMessage(error), status))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send(failure('服务器繁忙，请稍后再试', 500))
  })

  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send(failure('接口不存在', 404))
  })
}
