/** Trailer types with their attribute groups, and the product of a complete choice. */
import type { DataOf, Endpoints } from '@ruvelo/contract'
import { paths } from '@ruvelo/contract/paths'
import type { HttpClient } from '../context'
import { bindArea, type AreaApi } from './bind'

export type TrailerApi = AreaApi<Endpoints['trailer']>

/** A trailer type with its attribute groups. */
export type Trailer = DataOf<Endpoints['trailer']['list']>[number]
export type TrailerAttrGroup = Trailer['attrs'][number]
export type TrailerAttrValue = TrailerAttrGroup['attrValues'][number]

export const trailerApi = (http: HttpClient): TrailerApi => bindArea<Endpoints['trailer']>(http, paths.trailer)
