import { Type as T } from '@sinclair/typebox'
import type { FastifyReply } from 'fastify'

/** `limit` and `offset` of a paged operator list. */
export const pageQuery = {
  limit: T.Optional(T.Integer({ minimum: 1, maximum: 200 })),
  offset: T.Optional(T.Integer({ minimum: 0, maximum: 1_000_000 })),
}

/**
 * A page of one of the older lists, whose reply is a bare array that the command line and
 * scripts read as it is: the count of every row of the filter rides in `X-Total-Count`.
 */
export async function withTotal<R>(reply: FastifyReply, rows: Promise<R[]>, total: Promise<number>): Promise<R[]> {
  const [page, n] = await Promise.all([rows, total])
  reply.header('X-Total-Count', String(n))
  return page
}
