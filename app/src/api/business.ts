/** Business and cooperation requests. */
import type { Endpoints } from '@ruvelo/contract'
import { paths } from '@ruvelo/contract/paths'
import type { HttpClient } from '../context'
import { bindArea, type AreaApi } from './bind'

/**
 * Binds the business area; a POST here that took only a query would make bindArea's type demand an
 * inQuery option.
 */
export type BusinessApi = AreaApi<Endpoints['business']>

export const businessApi = (http: HttpClient): BusinessApi => bindArea<Endpoints['business']>(http, paths.business)
