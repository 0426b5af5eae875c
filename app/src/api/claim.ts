/** Claims for damage or loss: file one on a delivered or completed order, read an order's latest. */
import type { Endpoints } from '@ruvelo/contract'
import { paths } from '@ruvelo/contract/paths'
import type { HttpClient } from '../context'
import { bindArea, type AreaApi } from './bind'

export type ClaimApi = AreaApi<Endpoints['claim']>

export const claimApi = (http: HttpClient): ClaimApi => bindArea<Endpoints['claim']>(http, paths.claim)
