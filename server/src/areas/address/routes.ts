/*
 * Answers the address-book requests by joining three parts: the signed-in user from the request,
 * the domain checks on the form, and the store's queries. Handlers are handed to `registerArea` by
 * name. The store reports a missing entry as undefined or false, and here that becomes the refusal
 * the user sees.
 */
import type { FastifyInstance } from 'fastify'
import { now, type AppDeps } from '../../deps'
import { readAddress, type AddressInput } from '../../domain/addressRules'
import { currentUser } from '../../http/auth'
import { fail, ok } from '../../http/envelope'
import { registerArea } from '../../http/route'
import { addAddress, addressPage, deleteAddress, findAddress, updateAddress } from './store'

const NOT_FOUND = '地址不存在'

/** The form's fields as text, as the checks read them. */
function checked(body: Record<string, unknown>) {
  // The loaded record returns with numbers in it, so 113.674215 becomes '113.674215' before the
  // checks. Undefined is kept as it is, since `String` would turn it into the word 'undefined' and
  // a missing field would look filled in.
  const input: AddressInput = Object.fromEntries(Object.entries(body).map(([key, value]) => [key, value === undefined ? undefined : String(value)]))
  const reading = readAddress(input)
  return reading.ok ? reading.address : fail(reading.msg)
}

/** The caller's address book. */
export async function address(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db } = deps
  registerArea(app, 'address', {
    getAddressList: async (request) =>
      ok({ records: await addressPage(db, currentUser(request).id, (request.query.address ?? '').trim(), request.query) }),
    getAddressInfo: async (request) => ok((await findAddress(db, currentUser(request).id, request.query.addressId)) ?? fail(NOT_FOUND)),
    saveAddress: async (request) => ok(await addAddress(db, currentUser(request).id, checked(request.body ?? {}), now(deps))),
    async updateAddress(request) {
      // The id picks the row and is no part of the address, so it is split off before the checks.
      const { addressId, ...fields } = request.body
      return ok((await updateAddress(db, currentUser(request).id, addressId, checked(fields), now(deps))) ?? fail(NOT_FOUND))
    },
    async deleteAddress(request) {
      if (!(await deleteAddress(db, currentUser(request).id, request.body.addressId))) fail(NOT_FOUND)
      return ok(null)
    },
  })
}
