import type { FastifyInstance } from 'fastify'
import { now, type AppDeps } from '../../deps'
import { NotificationRefused } from '../../providers/payment/types'
import type { Sandbox } from '../../providers/payment/sandbox'
import { PAY_NOTIFY_PATH } from '../../settings'
import { applyTrade } from './payments'

/**
 * The platform's payment notifications, outside the app's API. The body is read as text, since the
 * signature covers it byte for byte. Replies follow the platform's contract: 204 with no body
 * when the payment is applied (or was before, or was taken at a wrong amount and is being
 * refunded), a 4xx or 5xx with `{"code":"FAIL","message"}`
 * to have it delivered again.
 */
export async function registerPayNotify(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const provider = deps.providers.payment
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body))

    scope.post(PAY_NOTIFY_PATH, async (request, reply) => {
      const body = typeof request.body === 'string' ? request.body : ''
      const failWith = (status: number, message: string) => reply.code(status).send({ code: 'FAIL', message })
      let report
      try {
        report = await provider.readNotification(request.headers, body, now(deps))
      } catch (error) {
        if (error instanceof NotificationRefused) {
          request.log.warn({ reason: error.message }, 'payment notification refused')
          return failWith(401, error.message)
        }
        throw error
      }
      try {
        const result = await applyTrade(deps, report)
        // Recorded, alerted and being refunded: the platform need not deliver it again.
        if (result === 'problem') {
          request.log.error({ outTradeNo: report.outTradeNo, amountFen: report.amountFen }, 'payment notification of another amount than asked')
          return reply.code(204).send()
        }
        if (result === 'unknown' || result === 'mismatch') {
          request.log.error({ outTradeNo: report.outTradeNo, result }, 'payment notification does not match a payment')
          return failWith(400, result === 'unknown' ? '订单不存在' : '金额不一致')
        }
        return reply.code(204).send()
      } catch (error) {
        request.log.error({ err: error, outTradeNo: report.outTradeNo }, 'payment notification failed')
        return failWith(500, '处理失败')
      }
    })
  })

  if (provider.name === 'sandbox') {
    const sandbox = provider as Sandbox
    // The sandbox reaches this endpoint through the server itself: the same route, headers and body.
    sandbox.attach(async (_url, headers, payload) => {
      const res = await app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, headers, payload })
      return { status: res.statusCode, body: res.body }
    })
    app.addHook('onClose', async () => sandbox.stop())
  }
}
