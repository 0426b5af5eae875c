import type { Migration } from 'kysely'
import * as m001 from './001_base'
import * as m002 from './002_ordering'
import * as m003 from './003_request_guards'
import * as m004 from './004_order_flow'
import * as m005 from './005_payments'
import * as m006 from './006_refunds'
import * as m007 from './007_account_content'
import * as m008 from './008_invoices_business'
import * as m009 from './009_payment_safety'
import * as m010 from './010_money_sources'
import * as m011 from './011_leases'
import * as m012 from './012_signed_versions'
import * as m015 from './015_order_stream'
import * as m016 from './016_driver_tracks'
import * as m017 from './017_receipt_ratings'
import * as m018 from './018_offers_and_going_prices'
import * as m019 from './019_order_photos'
import * as m020 from './020_claims'
import * as m021 from './021_operators'
import * as m022 from './022_data_exports'

/** Every migration, by name; names sort in the order they run. Add new ones at the end. */
export const migrations: Record<string, Migration> = {
  '001_base': m001,
  '002_ordering': m002,
  '003_request_guards': m003,
  '004_order_flow': m004,
  '005_payments': m005,
  '006_refunds': m006,
  '007_account_content': m007,
  '008_invoices_business': m008,
  '009_payment_safety': m009,
  '010_money_sources': m010,
  '011_leases': m011,
  '012_signed_versions': m012,
  '015_order_stream': m015,
  '016_driver_tracks': m016,
  '017_receipt_ratings': m017,
  '018_offers_and_going_prices': m018,
  '019_order_photos': m019,
  '020_claims': m020,
  '021_operators': m021,
  '022_data_exports': m022,
}
