/**
 * The typed API: one object per area of the contract, each call sent through
 * the API client (`api.indent.findUserIndent(q)`). View models and core modules
 * call the server only through it.
 */
import type { HttpClient } from '../context'
import { addressApi } from './address'
import { bannerApi } from './banner'
import { commonApi } from './common'
import { couponUserApi } from './couponUser'
import { indentApi } from './indent'
import { invoiceApi } from './invoice'
import { invoicemanagerApi } from './invoicemanager'
import { loginApi } from './login'
import { repairApi } from './repair'
import { shippedApi } from './shipped'
import { trailerApi } from './trailer'
import { userApi } from './user'
import { userinfoApi } from './userinfo'

export function createApi(http: HttpClient) {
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
    couponUser: couponUserApi(http),
    address: addressApi(http),
    banner: bannerApi(http),
    repair: repairApi(http),
  }
}

export type Api = ReturnType<typeof createApi>
export type { Call, Reply } from './bind'
