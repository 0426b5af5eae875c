/** The order on its way: where its truck is and when it should arrive, and the districts a map without tiles draws. */
import type { Endpoints } from '@ruvelo/contract'
import { paths } from '@ruvelo/contract/paths'
import type { HttpClient } from '../context'
import { bindArea, type AreaApi } from './bind'

export type TrackApi = AreaApi<Endpoints['track']>

export const trackApi = (http: HttpClient): TrackApi => bindArea<Endpoints['track']>(http, paths.track)
