import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { Tariff } from '../../domain/pricing'
import { publicUrl } from '../../domain/publicUrl'
import { referenceCache } from '../../db/referenceCache'

/**
 * The key of a trailer product: its attribute value ids in group order. Value ids are unique
 * across trailer types, so the key alone names the product ('' for the type without groups).
 */
export const attrKey = (valueIds: number[]): string => valueIds.join(',')

export interface TrailerProduct {
  skuId: number
  trailerTypeId: number
  trailerTypeName: string
  /** The texts of the product's attribute values, in group order. */
  attrValues: string[]
  tariff: Tariff
}

const trailerSnapshot = referenceCache(async (db: Kysely<Database>) => {
  const [types, groups, values, skus] = await Promise.all([
    db.selectFrom('trailer_types').selectAll().orderBy('sort').orderBy('id').execute(),
    db.selectFrom('trailer_attr_groups').selectAll().orderBy('sort').orderBy('id').execute(),
    db.selectFrom('trailer_attr_values').selectAll().orderBy('sort').orderBy('id').execute(),
    db.selectFrom('trailer_skus').selectAll().execute(),
  ])
  const catalogue = types.map((type) => ({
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
  const valueText = new Map(values.map((v) => [v.id, v.value]))
  const typeName = new Map(types.map((t) => [t.id, t.name]))
  const products = new Map<number, TrailerProduct>(
    skus.map((sku) => [
      sku.id,
      {
        skuId: sku.id,
        trailerTypeId: sku.trailer_type_id,
        trailerTypeName: typeName.get(sku.trailer_type_id) ?? '',
        attrValues: sku.attr_key === '' ? [] : sku.attr_key.split(',').map((id) => valueText.get(Number(id)) ?? ''),
        tariff: { basicsDistanceKm: sku.basics_distance_km, basicsMoneyFen: sku.basics_money_fen, overMoneyKmFen: sku.over_money_km_fen },
      },
    ]),
  )
  const skuByKey = new Map(skus.map((sku) => [sku.attr_key, sku.id]))
  return { catalogue, products, skuByKey }
})

/** Every trailer type with its attribute groups and their values, in display order. */
export async function trailerCatalogue(db: Kysely<Database>, baseUrl: string) {
  const { catalogue } = await trailerSnapshot(db)
  return catalogue.map((type) => ({ ...type, img: type.img && publicUrl(baseUrl, type.img) }))
}

export async function skuIdByAttrs(db: Kysely<Database>, valueIds: number[]): Promise<number | undefined> {
  return (await trailerSnapshot(db)).skuByKey.get(attrKey(valueIds))
}

export async function trailerProduct(db: Kysely<Database>, skuId: number): Promise<TrailerProduct | undefined> {
  return (await trailerSnapshot(db)).products.get(skuId)
}
