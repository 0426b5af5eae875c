/** The vehicle catalogue: types, states and valuations. */
import type { DataOf, Endpoints } from '@ruvelo/contract'
import { paths } from '@ruvelo/contract/paths'
import type { HttpClient } from '../context'
import { bindArea, type AreaApi } from './bind'

export type ShippedApi = AreaApi<Endpoints['shipped']>

/** One entry of the vehicle catalogue. */
export type ShippedInfo = DataOf<Endpoints['shipped']['listShippedInfo']>[number]

export const shippedApi = (http: HttpClient): ShippedApi => bindArea<Endpoints['shipped']>(http, paths.shipped)
