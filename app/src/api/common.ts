/** Server settings by number. */
import type { Endpoints } from '@ruvelo/contract'
import { paths } from '@ruvelo/contract/paths'
import type { HttpClient } from '../context'
import { bindArea, type AreaApi } from './bind'

/**
 * Binds the common area; a call such as type({ id: 359 }) fills the path to /app/common/type/359
 * before sending.
 */
export type CommonApi = AreaApi<Endpoints['common']>

export const commonApi = (http: HttpClient): CommonApi => bindArea<Endpoints['common']>(http, paths.common)
