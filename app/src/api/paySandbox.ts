/** The development payment sandbox, which stands in for the payment platform where the app cannot reach it. */
import type { Endpoints } from '@ruvelo/contract'
import { paths } from '@ruvelo/contract/paths'
import type { HttpClient } from '../context'
import { bindArea, type AreaApi } from './bind'

export type PaySandboxApi = AreaApi<Endpoints['paySandbox']>

export const paySandboxApi = (http: HttpClient): PaySandboxApi => bindArea<Endpoints['paySandbox']>(http, paths.paySandbox)
