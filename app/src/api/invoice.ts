/** Invoice types. */
import type { DataOf, Endpoints } from '@ruvelo/contract'
import { paths } from '@ruvelo/contract/paths'
import type { HttpClient } from '../context'
import { bindArea, type AreaApi } from './bind'

/**
 * Binds the invoice area and names one element of the listInvoiceType data array, so that the
 * element type follows the contract.
 */
export type InvoiceApi = AreaApi<Endpoints['invoice']>

/** One invoice type. */
export type InvoiceType = DataOf<Endpoints['invoice']['listInvoiceType']>[number]

export const invoiceApi = (http: HttpClient): InvoiceApi => bindArea<Endpoints['invoice']>(http, paths.invoice)
