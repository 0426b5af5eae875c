/*
 * Lets a signed-in user list, read, add, change and delete address-book entries. Fastify checks
 * the query or body against the schema, then `requireUser` runs, and only then the handler, which
 * sends one query and wraps its result in an envelope. The two saving routes put the form through
 * the domain rules before any SQL is sent. Reads and changes of a single entry match on both entry
 * id and user id, so another user's entry gets the same answer as one that does not exist.
 */
import type { FastifyInstance } from 'fastify'
import type { AddressRow } from '../db/schema'
import { now, type AppDeps } from '../deps'
import { readAddress, type AddressInput } from '../domain/addressRules'
import { currentUser, requireUser } from '../http/auth'
import { fail, ok } from '../http/envelope'
import { pageOffset, pageProperties, type PageQuery } from '../services/paging'
import { contains } from '../services/search'

/** An address-book entry as the app reads it and sends it back. */
function toSavedAddress(r: AddressRow) {
  return {
    addressId: r.id,
    userName: r.user_name,
    userPhone: r.user_phone,
    address: r.address,
    lng: r.lng,
    lat: r.lat,
    province: r.province,
    city: r.city,
    county: r.county,
    isDefault: r.is_default,
  }
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
/**
 * The upper limit is the largest signed 32-bit integer, so 2147483648 is refused by the schema
 * before a query runs.
 */
const addressId = { type: 'integer', minimum: 1, maximum: 2147483647 } as const

// The edit form sends back the whole record it loaded; fields other than these are dropped.
const addressFields = {
  userName: text(100),
  userPhone: text(20),
  address: text(300),
  lng: text(24),
  lat: text(24),
  province: text(50),
  city: text(50),
  county: text(50),
  isDefault: text(4),
}

const NOT_FOUND = '地址不存在'

/**
 * Turns the form into column values, or ends the request with the rule's message, since `fail`
 * throws. Columns are named one by one, so nothing else in the body, such as `isDefault`, reaches
 * the row.
 */
function checked(body: AddressInput) {
  const reading = readAddress(body)
  if (!reading.ok) return fail(reading.msg)
  const a = reading.address
  return { user_name: a.userName, user_phone: a.userPhone, address: a.address, lng: a.lng, lat: a.lat, province: a.province, city: a.city, county: a.county }
}

/** The caller's address book: every query is limited to the caller's own entries. */
export async function address(app: FastifyInstance, deps: AppDeps): Promise<void> {
  app.get<{ Querystring: PageQuery & { address?: string } }>(
    '/app/address/getAddressList',
    { preHandler: requireUser, schema: { querystring: { type: 'object', properties: { ...pageProperties, address: text(100) } } } },
    async (request) => {
      // A search of blanks alone trims down to nothing and lists the whole book, as a missing one
      // does.
      const search = (request.query.address ?? '').trim()
      let query = deps.db.selectFrom('addresses').selectAll().where('user_id', '=', currentUser(request).id)
      if (search) {
        // A match in one column is enough. The alternatives form one group joined to the user
        // condition by AND, so a search cannot widen the list to other users' rows.
        query = query.where((eb) => eb.or(['address', 'province', 'city', 'county', 'user_name'].map((column) => contains(column, search))))
      }
      // The fixed order, highest id first, keeps pages consistent; without it an offset could
      // repeat or skip rows.
      const rows = await query.orderBy('id', 'desc').limit(request.query.limit).offset(pageOffset(request.query)).execute()
      return ok({ records: rows.map(toSavedAddress) })
    },
  )

  app.get<{ Querystring: { addressId: number } }>(
    '/app/address/getAddressInfo',
    { preHandler: requireUser, schema: { querystring: { type: 'object', required: ['addressId'], properties: { addressId } } } },
    async (request) => {
      const row = await deps.db
        .selectFrom('addresses')
        .selectAll()
        .where('id', '=', request.query.addressId)
        .where('user_id', '=', currentUser(request).id)
        .executeTakeFirst()
      return ok(toSavedAddress(row ?? fail(NOT_FOUND)))
    },
  )

  app.post<{ Body: AddressInput }>(
    '/app/address/saveAddress',
    { preHandler: requireUser, schema: { body: { type: 'object', additionalProperties: false, properties: addressFields } } },
    async (request) => {
      const time = now(deps)
      // `checked` runs while the values are being built, so a refused form inserts nothing. One
      // time value fills both stamps, which makes them equal on a new entry.
      const row = await deps.db
        .insertInto('addresses')
        .values({ ...checked(request.body ?? {}), user_id: currentUser(request).id, is_default: '1', created_at: time, updated_at: time })
        .returningAll()
        .executeTakeFirstOrThrow()
      return ok(toSavedAddress(row))
    },
  )

  app.post<{ Body: AddressInput & { addressId: number } }>(
    '/app/address/updateAddress',
    {
      preHandler: requireUser,
      schema: { body: { type: 'object', required: ['addressId'], additionalProperties: false, properties: { ...addressFields, addressId } } },
    },
    async (request) => {
      // Owner, default flag and creation time are not in the set list, so an update leaves them as
      // they were. When no row matches, the result is undefined and becomes the not-found refusal.
      const row = await deps.db
        .updateTable('addresses')
        .set({ ...checked(request.body), updated_at: now(deps) })
        .where('id', '=', request.body.addressId)
        .where('user_id', '=', currentUser(request).id)
        .returningAll()
        .executeTakeFirst()
      return ok(toSavedAddress(row ?? fail(NOT_FOUND)))
    },
  )

  app.post<{ Body: { addressId: number } }>(
    '/app/address/deleteAddress',
    { preHandler: requireUser, schema: { body: { type: 'object', required: ['addressId'], properties: { addressId } } } },
    async (request) => {
      const result = await deps.db
        .deleteFrom('addresses')
        .where('id', '=', request.body.addressId)
        .where('user_id', '=', currentUser(request).id)
        .executeTakeFirst()
      // Kysely counts deleted rows as a bigint, hence `0n`. As `fail` throws, the success reply is
      // reached only after a row was deleted.
      if (result.numDeletedRows === 0n) fail(NOT_FOUND)
      return ok(null)
    },
  )
}
