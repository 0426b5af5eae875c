/** The people the caller invited (referral). */
import type { Endpoints } from '@ruvelo/contract'
import { paths } from '@ruvelo/contract/paths'
import type { HttpClient } from '../context'
import { bindArea, type AreaApi } from './bind'

/**
 * Binds the invite area to the client passed in; nothing is sent until one of the resulting calls
 * is invoked.
 */
export type InviteApi = AreaApi<Endpoints['invite']>

export const inviteApi = (http: HttpClient): InviteApi => bindArea<Endpoints['invite']>(http, paths.invite)
