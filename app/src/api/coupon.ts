/** Coupon packs on sale and their purchase. */
import type { Endpoints } from '@ruvelo/contract'
import { paths } from '@ruvelo/contract/paths'
import type { HttpClient } from '../context'
import { bindArea, type AreaApi } from './bind'

/**
 * Binds the coupon area; calls the contract marks idempotent accept { key } and send a fresh key
 * without one.
 */
export type CouponApi = AreaApi<Endpoints['coupon']>

export const couponApi = (http: HttpClient): CouponApi => bindArea<Endpoints['coupon']>(http, paths.coupon)
