import type { RepairPointRow } from '../db/schema'
import type { AppDeps } from '../deps'
import { publicUrl, publicUrlList } from '../domain/publicUrl'
import { offersAll, serviceNames } from '../domain/repairServices'
import { haversineKm, roundTenth, type GeoPoint } from '../domain/routing'
import { pageOffset, type PageQuery } from './paging'
import { contains } from './search'

export interface RepairSearch extends PageQuery {
  /** Where the customer is; without it the points come in their stored order, unmeasured. */
  origin: GeoPoint | null
  /** Matches the point's name or any part of its address. */
  name: string
  /** Amenity codes the point must all offer. */
  services: string[]
}

const distanceFrom = (origin: GeoPoint | null, row: RepairPointRow): number | null =>
  origin ? roundTenth(haversineKm(origin, row)) : null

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

/**
 * One page of points, nearest first. Distances are measured here rather than in SQL so the same
 * code runs on SQLite (no trigonometry) and PostgreSQL; the directory is a few thousand rows at most.
 */
export async function repairPointPage(deps: AppDeps, search: RepairSearch) {
  let query = deps.db.selectFrom('repair_points').selectAll()
  if (search.name) {
    query = query.where((eb) => eb.or(['name', 'province', 'city', 'district', 'address'].map((column) => contains(column, search.name))))
  }
  const rows = (await query.orderBy('id').execute()).filter((row) => offersAll(row.services, search.services))
  const measured = rows.map((row) => ({ row, distance: distanceFrom(search.origin, row) }))
  if (search.origin) measured.sort((a, b) => a.distance! - b.distance! || a.row.id - b.row.id)
  const start = pageOffset(search)
  return measured.slice(start, start + search.limit).map(({ row, distance }) => listRecord(deps.settings.publicBaseUrl, row, distance))
}

export async function repairPointDetail(deps: AppDeps, id: number, origin: GeoPoint | null) {
  const row = await deps.db.selectFrom('repair_points').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) return undefined
  const baseUrl = deps.settings.publicBaseUrl
  return {
    ...listRecord(baseUrl, row, distanceFrom(origin, row)),
    serviceCount: row.service_count,
    serviceNames: row.service_names,
    homeImg: row.home_img && publicUrl(baseUrl, row.home_img),
  }
}
