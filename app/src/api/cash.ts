/** The wallet's history, the withdrawal fee rate and withdrawal requests. */
import type { Endpoints } from '@ruvelo/contract'
import { paths } from '@ruvelo/contract/paths'
import type { HttpClient } from '../context'
import { bindArea, type AreaApi } from './bind'

export type CashApi = AreaApi<Endpoints['cash']>

export const cashApi = (http: HttpClient): CashApi => bindArea<Endpoints['cash']>(http, paths.cash)
