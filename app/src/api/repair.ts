/** The repair and service points. */
import type { DataOf, Endpoints } from '@ruvelo/contract'
import { paths } from '@ruvelo/contract/paths'
import type { HttpClient } from '../context'
import { bindArea, type AreaApi } from './bind'

export type RepairApi = AreaApi<Endpoints['repair']>

/** A repair point as the list returns it. */
export type RepairPoint = DataOf<Endpoints['repair']['list']>['records'][number]

/** A repair point with its detail fields. */
export type RepairPointDetail = DataOf<Endpoints['repair']['detail']>

export const repairApi = (http: HttpClient): RepairApi => bindArea<Endpoints['repair']>(http, paths.repair)
