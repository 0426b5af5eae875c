/** Sign-in: captcha, SMS code, sign-in itself, the reverse geocoding of a position and the place search. */
import type { DataOf, Endpoints } from '@ruvelo/contract'
import { paths } from '@ruvelo/contract/paths'
import type { HttpClient } from '../context'
import { bindArea, type AreaApi } from './bind'

export type LoginApi = AreaApi<Endpoints['login']>

/** The reverse-geocoding result of a position. */
export type PlaceLookup = DataOf<Endpoints['login']['selectCity']>

// The sign-in takes its fields in the URL's query string and sends an empty JSON body.
export const loginApi = (http: HttpClient): LoginApi => bindArea<Endpoints['login']>(http, paths.login, { inQuery: { registerCode: true } })
