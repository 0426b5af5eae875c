/*
 * Gathers the route plugins of the server's areas into one array typed as `AreaPlugin`. Nothing is
 * registered by loading it: an import only brings a plugin function into scope, and its routes
 * exist once a caller runs that function with a Fastify instance and the shared `AppDeps`. The
 * plugins are async, so the caller has to await each one, or leave that to Fastify's `register`.
 */
import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../deps'
import { address } from './address/routes'
import { alioss } from './alioss/routes'
import { banner } from './banner/routes'
import { business } from './business/routes'
import { common } from './common/routes'
import { couponUser } from './couponUser/routes'
import { dev } from './dev/routes'
import { indent } from './indent/routes'
import { invite } from './invite/routes'
import { invoice } from './invoice/routes'
import { invoicemanager } from './invoicemanager/routes'
import { login } from './login/routes'
import { message } from './message/routes'
import { packages } from './packages/routes'
import { repair } from './repair/routes'
import { seedImages } from './seedImages/routes'
import { shipped } from './shipped/routes'
import { trailer } from './trailer/routes'
import { track } from './track/routes'
import { user } from './user/routes'
import { userinfo } from './userinfo/routes'
import { bankCard } from './bankCard/routes'
import { cash } from './cash/routes'
import { coupon } from './coupon/routes'
import { paySandbox } from './paySandbox/routes'
import { events } from './orderStream/routes'
import { userMoney } from './userMoney/routes'
import { wxPay } from './wxPay/routes'
import { rating } from './rating/routes'
import { claim } from './claim/routes'
import { evidence } from './evidence/routes'
import { dataExport } from './dataExport/routes'

/** One wire area: registers its routes (relative to the API base) on its own scope. */
export type AreaPlugin = (app: FastifyInstance, deps: AppDeps) => Promise<void>

/**
 * A new area needs an entry here as well as its import, since the import alone adds no routes.
 * `events` is the one entry whose folder has another name, `orderStream`.
 */
export const areas: AreaPlugin[] = [
  login,
  userinfo,
  user,
  common,
  dev,
  alioss,
  packages,
  shipped,
  trailer,
  indent,
  invoice,
  invoicemanager,
  invite,
  business,
  address,
  couponUser,
  banner,
  message,
  repair,
  seedImages,
  userMoney,
  wxPay,
  coupon,
  cash,
  bankCard,
  paySandbox,
  events,
  track,
  rating,
  claim,
  evidence,
  dataExport,
]
