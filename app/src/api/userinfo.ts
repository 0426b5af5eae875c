/** The signed-in user: profile and ban flag. */
import type { Endpoints } from '@ruvelo/contract'
import { paths } from '@ruvelo/contract/paths'
import type { HttpClient } from '../context'
import { bindArea, type AreaApi } from './bind'

/**
 * Follows the contract's userinfo group as it changes.
 */
export type UserinfoApi = AreaApi<Endpoints['userinfo']>

/**
 * The client is passed in, so this module keeps none of its own.
 */
export const userinfoApi = (http: HttpClient): UserinfoApi => bindArea<Endpoints['userinfo']>(http, paths.userinfo)
