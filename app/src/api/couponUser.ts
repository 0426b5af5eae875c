/** The customer's coupons. */
import type { Endpoints } from '@ruvelo/contract'
import { paths } from '@ruvelo/contract/paths'
import type { HttpClient } from '../context'
import { bindArea, type AreaApi } from './bind'

/**
 * Binds the couponUser area; replies keep the client's envelope, so the rows of getMyCouponList
 * are read from data.records.
 */
export type CouponUserApi = AreaApi<Endpoints['couponUser']>

export const couponUserApi = (http: HttpClient): CouponUserApi => bindArea<Endpoints['couponUser']>(http, paths.couponUser)
