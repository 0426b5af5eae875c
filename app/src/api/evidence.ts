/** Photos of the vehicle at loading and unloading, as the order's customer reads them. */
import type { Endpoints } from '@ruvelo/contract'
import { paths } from '@ruvelo/contract/paths'
import type { HttpClient } from '../context'
import { bindArea, type AreaApi } from './bind'

export type EvidenceApi = AreaApi<Endpoints['evidence']>

export const evidenceApi = (http: HttpClient): EvidenceApi => bindArea<Endpoints['evidence']>(http, paths.evidence)
