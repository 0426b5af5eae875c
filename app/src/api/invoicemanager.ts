/** Saved invoice titles. */
import type { Endpoints } from '@ruvelo/contract'
import { paths } from '@ruvelo/contract/paths'
import type { HttpClient } from '../context'
import { bindArea, type AreaApi } from './bind'

/**
 * Binds the invoicemanager area; the type and the path table are indexed by the same area name, so
 * their endpoint names match.
 */
export type InvoicemanagerApi = AreaApi<Endpoints['invoicemanager']>

export const invoicemanagerApi = (http: HttpClient): InvoicemanagerApi => bindArea<Endpoints['invoicemanager']>(http, paths.invoicemanager)
