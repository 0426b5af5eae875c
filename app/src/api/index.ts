/**
 * The typed API: one object per area of the contract, each call sent through
 * the API client (`api.indent.findUserIndent(q)`). View models and core modules
 * call the server only through it.
 */
import type { HttpClient } from '../context'
import { addressApi } from './address'
import { bankCardApi } from './bankCard'
import { bannerApi } from './banner'
import { businessApi } from './business'
import { cashApi } from './cash'
import { commonApi } from './common'
import { couponApi } from './coupon'
import { couponUserApi } from './couponUser'
import { eventsApi } from './events'
import { indentApi } from './indent'
import { inviteApi } from './invite'
import { invoiceApi } from './invoice'
import { invoicemanagerApi } from './invoicemanager'
import { loginApi } from './login'
import { messageApi } from './message'
import { paySandboxApi } from './paySandbox'
import { repairApi } from './repair'
import { shippedApi } from './shipped'
import { trailerApi } from './trailer'
import { trackApi } from './track'
import { userApi } from './user'
import { userMoneyApi } from './userMoney'
import { userinfoApi } from './userinfo'
import { wxPayApi } from './wxPay'
import { ratingApi } from './rating'
import { claimApi } from './claim'
import { evidenceApi } from './evidence'
import { dataExportApi } from './dataExport'

/**
 * Every area factory gets the same `http`, so all calls share that one client and its envelope and
 * 401 handling. `bindArea` only builds closures, and a request goes out when one is called:
 * `api.address.deleteAddress({ addressId: 5 })` posts the form `addressId=5` under a fresh
 * idempotency key.
 */
export function createApi(http: HttpClient) {
  // Keep each property name equal to its area's key in the path table: the idempotency test looks
  // calls up by that key and skips what it does not find, so a renamed area would drop out of the
  // check unnoticed. Picture uploads have no entry because they bypass this client.
  return {
    login: loginApi(http),
    userinfo: userinfoApi(http),
    user: userApi(http),
    common: commonApi(http),
    shipped: shippedApi(http),
    trailer: trailerApi(http),
    indent: indentApi(http),
    invoice: invoiceApi(http),
    invoicemanager: invoicemanagerApi(http),
    invite: inviteApi(http),
    business: businessApi(http),
    couponUser: couponUserApi(http),
    address: addressApi(http),
    banner: bannerApi(http),
    message: messageApi(http),
    repair: repairApi(http),
    userMoney: userMoneyApi(http),
    wxPay: wxPayApi(http),
    coupon: couponApi(http),
    cash: cashApi(http),
    bankCard: bankCardApi(http),
    paySandbox: paySandboxApi(http),
    events: eventsApi(http),
    track: trackApi(http),
    rating: ratingApi(http),
    claim: claimApi(http),
    evidence: evidenceApi(http),
    dataExport: dataExportApi(http),
  }
}

/**
 * Inferred from the returned object, so an area added there is typed here without a second list to
 * maintain.
 */
export type Api = ReturnType<typeof createApi>
export type { Call, Reply } from './bind'
