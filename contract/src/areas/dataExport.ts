import { Type as T } from '@sinclair/typebox'
import { endpoint } from '../define'
import { paths } from '../paths'

/** A prepared copy of the caller's personal data, waiting behind its link. */
export const PreparedExport = T.Object({
  /** The one-time download link (absolute). */
  url: T.String(),
  /** The link's token: the app fetches `download` with it from its own API origin. */
  token: T.String(),
  /** The file's name for saving it. */
  fileName: T.String(),
  /** When the link stops working, milliseconds since the epoch. */
  expiresAt: T.Integer(),
})

export const dataExport = {
  /**
   * Prepares the file of the caller's personal data and answers its link, good for one download
   * within a few minutes. An account may prepare one so often (once a day by default).
   */
  prepare: endpoint(paths.dataExport.prepare, { auth: true, data: PreparedExport }),
  /** The file behind a link; "链接已失效" once it has been downloaded or has run out. */
  download: endpoint(paths.dataExport.download, {
    params: T.Object({ token: T.String({ pattern: '^[0-9a-f]{64}$' }) }),
  }),
}
