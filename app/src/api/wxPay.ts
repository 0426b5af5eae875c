/** Payments through the payment platform: the app-payment orders of an order and of a recharge. */
import type { Endpoints } from '@ruvelo/contract'
import { paths } from '@ruvelo/contract/paths'
import type { HttpClient } from '../context'
import { bindArea, type AreaApi } from './bind'

export type WxPayApi = AreaApi<Endpoints['wxPay']>

export const wxPayApi = (http: HttpClient): WxPayApi => bindArea<Endpoints['wxPay']>(http, paths.wxPay)
