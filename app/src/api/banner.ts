/** Banners and notices. */
import type { Endpoints } from '@ruvelo/contract'
import { paths } from '@ruvelo/contract/paths'
import type { HttpClient } from '../context'
import { bindArea, type AreaApi } from './bind'

/**
 * Binds the banner area; bindArea skips table entries that are not client requests, and AreaApi
 * omits the same ones.
 */
export type BannerApi = AreaApi<Endpoints['banner']>

export const bannerApi = (http: HttpClient): BannerApi => bindArea<Endpoints['banner']>(http, paths.banner)
