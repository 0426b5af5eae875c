/** Ratings of drivers: rate the driver of a completed order, read the rating and the driver's standing. */
import type { Endpoints } from '@ruvelo/contract'
import { paths } from '@ruvelo/contract/paths'
import type { HttpClient } from '../context'
import { bindArea, type AreaApi } from './bind'

export type RatingApi = AreaApi<Endpoints['rating']>

export const ratingApi = (http: HttpClient): RatingApi => bindArea<Endpoints['rating']>(http, paths.rating)
