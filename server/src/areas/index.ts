import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../deps'
import { common } from './common'
import { dev } from './dev'
import { login } from './login'
import { user } from './user'
import { userinfo } from './userinfo'

/** One wire area: registers its routes (relative to the API base) on its own scope. */
export type AreaPlugin = (app: FastifyInstance, deps: AppDeps) => Promise<void>

export const areas: AreaPlugin[] = [login, userinfo, user, common, dev]
