import type { Kysely } from 'kysely'
import type { Database, RepairPointRow } from '../../db/schema'
import type { AppDeps } from '../../deps'
import { publicUrl, publicUrlList } from '../../domain/publicUrl'
import { offersAll, serviceNames } from '../../domain/repairServices'
import { haversineKm, roundTenth, type GeoPoint } from '../../domain/routing'
import { pageOffset, type PageQuery } from '../../db/query'
import { referenceCache } from '../../db/referenceCache'

export interface RepairSearch extends PageQuery {
  /** Where the customer is; without it the points come in their stored order, unmeasured. */
  origin: GeoPoint | null
  /** Matches the point's name or any part of its address. */
  name: string
  /** Amenity codes the point must all offer. */
  services: string[]
}

// The directory is a few thousand rows at most and changes rarely, so it is searched and
// measured in memory: SQLite has no trigonometry, and the list is the home screen's hottest call.
const directory = referenceCache((db: Kysely<Database>) => db.selectFrom('repair_points').selectAll().orderBy('id').execute())

const distanceFrom = (origin: GeoPoint | null, row: RepairPointRow): number | null => (origin ? roundTenth(haversineKm(origin, row)) : null)

const matchesName = (row: RepairPointRow, text: string): boolean =>
  [row.name, row.province, row.city, row.district, row.address].some((field) => field.toLowerCase().includes(text))

function listRecord(baseUrl: string, row: RepairPointRow, distance: number | null) {
  return {
    id: row.id,
    name: row.name,
    province: row.province,
    city: row.city,
    district: row.district,
    address: row.address,
    lng: row.lng,
    lat: row.lat,
    distance,
    service: serviceNames(row.services),
    imgs: publicUrlList(baseUrl, row.imgs),
    phone: row.phone,
    serviceTime: row.service_time,
  }
}

/** One page of points, nearest first. */
export async function repairPointPage(deps: AppDeps, search: RepairSearch) {
  const text = search.name.toLowerCase()
  const candidates = (await directory(deps.db)).filter(
    (row) => (!text || matchesName(row, text)) && (search.services.length === 0 || offersAll(row.services, search.services)),
  )
  const { origin } = search
  const measured = candidates.map((row) => ({ row, distance: origin ? haversineKm(origin, row) : 0 }))
  if (origin) measured.sort((a, b) => a.distance - b.distance || a.row.id - b.row.id)
  const start = pageOffset(search)
  return measured.slice(start, start + search.limit).map(({ row }) => listRecord(deps.settings.publicBaseUrl, row, distanceFrom(origin, row)))
}

export async function repairPointDetail(deps: AppDeps, id: number, origin: GeoPoint | null) {
  const row = (await directory(deps.db)).find((r) => r.id === id)
  if (!row) return undefined
  const baseUrl = deps.settings.publicBaseUrl
  return {
    ...listRecord(baseUrl, row, distanceFrom(origin, row)),
    serviceCount: row.service_count,
    serviceNames: row.service_names,
    homeImg: row.home_img && publicUrl(baseUrl, row.home_img),
  }
}
