/** The customer's payout card. */
import type { Endpoints } from '@ruvelo/contract'
import { paths } from '@ruvelo/contract/paths'
import type { HttpClient } from '../context'
import { bindArea, type AreaApi } from './bind'

/**
 * Binds the payout card's entries of the path table to the given client, typed by the same
 * contract area.
 */
export type BankCardApi = AreaApi<Endpoints['bankCard']>

export const bankCardApi = (http: HttpClient): BankCardApi => bindArea<Endpoints['bankCard']>(http, paths.bankCard)
