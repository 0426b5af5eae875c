/** Balance payment and the recharge offers. */
import type { Endpoints } from '@ruvelo/contract'
import { paths } from '@ruvelo/contract/paths'
import type { HttpClient } from '../context'
import { bindArea, type AreaApi } from './bind'

/**
 * Resolves to the calls of the contract's userMoney group.
 */
export type UserMoneyApi = AreaApi<Endpoints['userMoney']>

/**
 * The type argument and the path table must name the same area.
 */
export const userMoneyApi = (http: HttpClient): UserMoneyApi => bindArea<Endpoints['userMoney']>(http, paths.userMoney)
