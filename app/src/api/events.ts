/** The phone that pushes of order events go to. (The event stream itself is opened by `features/orders/orderEvents`.) */
import type { Endpoints } from '@ruvelo/contract'
import { paths } from '@ruvelo/contract/paths'
import type { HttpClient } from '../context'
import { bindArea, type AreaApi } from './bind'

export type EventsApi = AreaApi<Endpoints['events']>

export const eventsApi = (http: HttpClient): EventsApi => bindArea<Endpoints['events']>(http, paths.events)
