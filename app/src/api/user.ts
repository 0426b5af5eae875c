/** App versions and the push client id. */
import type { DataOf, Endpoints } from '@ruvelo/contract'
import { paths } from '@ruvelo/contract/paths'
import type { HttpClient } from '../context'
import { bindArea, type AreaApi } from './bind'

export type UserApi = AreaApi<Endpoints['user']>

/** A version record of the app. */
export type AppVersion = DataOf<Endpoints['user']['selectNewApp']>[number]

export const userApi = (http: HttpClient): UserApi => bindArea<Endpoints['user']>(http, paths.user)
