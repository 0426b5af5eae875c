import type { Duplex } from 'node:stream'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isUnavailable } from '../db/database'
import { ApiError, failure, serverFailure } from './envelope'

// Business refusals travel as HTTP 200 with their code in the envelope (the app reads the body
// whatever the status); protocol faults keep a fitting HTTP status as well.

/** What a caller is told when the server could not serve the request in time. */
export const BUSY = '服务器繁忙，请稍后再试'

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

/**
 * Faults the framework answers before any route runs (a path with broken percent-encoding and
 * the like): an envelope like every other reply.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400
  void reply.status(status).send(failure(error.code === 'FST_ERR_BAD_URL' ? '请求地址不正确' : '请求无效', status))
}

/**
 * Requests the HTTP parser refuses (headers or a request line over the size limit, garbage) never
 * reach Fastify; they get an envelope written straight to the socket, then the connection closes.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const tooLarge = error.code === 'HPE_HEADER_OVERFLOW'
  const status = tooLarge ? 431 : 400
  const body = JSON.stringify(failure(tooLarge ? '请求头过大' : '请求无效', status))
  socket.end(
    `HTTP/1.1 ${status} ${tooLarge ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

/** One error handler and one 404 handler: every failure leaves as an envelope, never a stack trace. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      request.refused = error.code
      return reply.status(error.status).send(failure(error.message, error.code))
    }
    if (error.validation) {
      request.refused = 400
      return reply.status(400).send(failure(validationMessage(error), 400))
    }
    if (isUnavailable(error)) {
      // The database was too slow or its connection broke: this request fails, the next may not.
      request.log.warn({ err: error }, 'database unavailable')
      return reply.status(503).send(serverFailure(BUSY, 503, request.id))
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.status(status).send(failure(clientErrorMessage(error), status))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send(serverFailure(BUSY, 500, request.id))
  })

  app.setNotFoundHandler(replyNotFound)
}

/** The 404 envelope, also for a scope that answers its unknown paths itself, behind its own hooks. */
export function replyNotFound(_request: FastifyRequest, reply: FastifyReply): void {
  reply.status(404).send(failure('接口不存在', 404))
}
