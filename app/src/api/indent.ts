/** Orders: the base price, favourite drivers and order creation. */
import type { DataOf, InputOf, Endpoints } from '@ruvelo/contract'
import { paths } from '@ruvelo/contract/paths'
import type { HttpClient } from '../context'
import { bindArea, type AreaApi } from './bind'

export type IndentApi = AreaApi<Endpoints['indent']>

/** The base price and distance of a small order. */
export type BasicsMoney = DataOf<Endpoints['indent']['basicsMoney']>

/** The going price of a route where the customer bids. */
export type BidGuide = NonNullable<DataOf<Endpoints['indent']['bidGuide']>>

/** A new order as the forms send it: every field as text. */
export type NewOrder = InputOf<Endpoints['indent']['addIndent']>

export const indentApi = (http: HttpClient): IndentApi => bindArea<Endpoints['indent']>(http, paths.indent)
