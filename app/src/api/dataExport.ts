/** The customer's copy of their personal data: prepare it, then fetch it once by its token. */
import type { Endpoints } from '@ruvelo/contract'
import { paths } from '@ruvelo/contract/paths'
import type { HttpClient } from '../context'
import { bindArea, type AreaApi } from './bind'

export type DataExportApi = AreaApi<Endpoints['dataExport']> & {
  /**
   * The prepared file behind `token`, without the session (the token is the right to it): the
   * file's parsed JSON, or the failure envelope ("链接已失效") once it was taken or ran out.
   */
  download(token: string): Promise<unknown>
}

export const dataExportApi = (http: HttpClient): DataExportApi => ({
  ...bindArea<Endpoints['dataExport']>(http, paths.dataExport),
  download: (token) => http.get1(paths.dataExport.download.path.replace(':token', encodeURIComponent(token))),
})
