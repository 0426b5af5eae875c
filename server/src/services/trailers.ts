import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Tariff } from '../domain/pricing'

/**
 * The key of a trailer product: its attribute value ids in group order. Value ids are unique
 * across trailer types, so the key alone names the product ('' for the type without groups).
 */
export const attrKey = (valueIds: number[]): string => valueIds.join(',')

/** Every trailer type with its attribute groups and their values, in display order. */
export async function trailerCatalogue(db: Kysely<Database>) {
  const [types, groups, values] = await Promise.all([
    db.selectFrom('trailer_types').selectAll().orderBy('sort').orderBy('id').execute(),
    db.selectFrom('trailer_attr_groups').selectAll().orderBy('sort').orderBy('id').execute(),
    db.selectFrom('trailer_attr_values').selectAll().orderBy('sort').orderBy('id').execute(),
  ])
  return types.map((type) => ({
    id: type.id,
    name: type.name,
    img: type.img,
    attrs: groups
      .filter((g) => g.trailer_type_id === type.id)
      .map((g) => ({
        id: g.id,
        name: g.name,
        attrValues: values.filter((v) => v.group_id === g.id).map((v) => ({ id: v.id, value: v.value })),
      })),
  }))
}

export async function skuIdByAttrs(db: Kysely<Database>, valueIds: number[]): Promise<number | undefined> {
  const row = await db.selectFrom('trailer_skus').select('id').where('attr_key', '=', attrKey(valueIds)).executeTakeFirst()
  return row?.id
}

export interface TrailerProduct {
  skuId: number
  trailerTypeId: number
  trailerTypeName: string
  /** The texts of the product's attribute values, in group order. */
  attrValues: string[]
  tariff: Tariff
}

export async function trailerProduct(db: Kysely<Database>, skuId: number): Promise<TrailerProduct | undefined> {
  const sku = await db
    .selectFrom('trailer_skus')
    .innerJoin('trailer_types', 'trailer_types.id', 'trailer_skus.trailer_type_id')
    .select([
      'trailer_skus.id',
      'trailer_skus.trailer_type_id',
      'trailer_skus.attr_key',
      'trailer_skus.basics_distance_km',
      'trailer_skus.basics_money_fen',
      'trailer_skus.over_money_km_fen',
      'trailer_types.name',
    ])
    .where('trailer_skus.id', '=', skuId)
    .executeTakeFirst()
  if (!sku) return undefined
  const ids = sku.attr_key === '' ? [] : sku.attr_key.split(',').map(Number)
  const values = ids.length === 0 ? [] : await db.selectFrom('trailer_attr_values').select(['id', 'value']).where('id', 'in', ids).execute()
  return {
    skuId: sku.id,
    trailerTypeId: sku.trailer_type_id,
    trailerTypeName: sku.name,
    attrValues: ids.map((id) => values.find((v) => v.id === id)?.value ?? ''),
    tariff: { basicsDistanceKm: sku.basics_distance_km, basicsMoneyFen: sku.basics_money_fen, overMoneyKmFen: sku.over_money_km_fen },
  }
}
