import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../deps'
import { address } from './address'
import { alioss } from './alioss'
import { banner } from './banner'
import { common } from './common'
import { couponUser } from './couponUser'
import { dev } from './dev'
import { geo } from './geo'
import { indent } from './indent'
import { invoice } from './invoice'
import { invoicemanager } from './invoicemanager'
import { login } from './login'
import { packages } from './packages'
import { repair } from './repair'
import { seedImages } from './seedImages'
import { shipped } from './shipped'
import { trailer } from './trailer'
import { user } from './user'
import { userinfo } from './userinfo'

/** One wire area: registers its routes (relative to the API base) on its own scope. */
export type AreaPlugin = (app: FastifyInstance, deps: AppDeps) => Promise<void>

export const areas: AreaPlugin[] = [
  login,
  userinfo,
  user,
  common,
  dev,
  geo,
  alioss,
  packages,
  shipped,
  trailer,
  indent,
  invoice,
  invoicemanager,
  address,
  couponUser,
  banner,
  repair,
  seedImages,
]
