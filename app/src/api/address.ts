/** The address book. */
import type { InputOf, Endpoints } from '@ruvelo/contract'
import { paths } from '@ruvelo/contract/paths'
import type { HttpClient } from '../context'
import { bindArea, type AreaApi } from './bind'

export type AddressApi = AreaApi<Endpoints['address']>

/** The fields the address editor sends; a loaded record may carry more, which the server drops. */
export type AddressFields = InputOf<Endpoints['address']['saveAddress']>

export const addressApi = (http: HttpClient): AddressApi => bindArea<Endpoints['address']>(http, paths.address)
