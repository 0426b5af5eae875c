/** The customer's messages: order notices and system announcements. */
import type { Endpoints } from '@ruvelo/contract'
import { paths } from '@ruvelo/contract/paths'
import type { HttpClient } from '../context'
import { bindArea, type AreaApi } from './bind'

export type MessageApi = AreaApi<Endpoints['message']>

export const messageApi = (http: HttpClient): MessageApi => bindArea<Endpoints['message']>(http, paths.message)
