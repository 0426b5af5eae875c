/*
 * Reads and writes the banners table for two audiences. The public reads, bannersOf and
 * bannerById, filter on published and go through toBanner, which makes picture addresses absolute.
 * The operator's functions work on rows in either state and go through toStored, which keeps the
 * image address as stored and adds the sorting and publishing fields.
 */
import type { Banner } from '@ruvelo/contract'
import type { Kysely } from 'kysely'
import type { BannersTable, Database } from '../../db/schema'
import type { Selectable } from 'kysely'
import { formatChinaTime } from '../../domain/chinaTime'
import { publicUrl } from '../../domain/publicUrl'
import { cleanHtml } from '../content/cleanHtml'

type BannerRow = Selectable<BannersTable>

const toBanner = (r: BannerRow, baseUrl: string): Banner => ({
  id: r.id,
  name: r.name,
  imageUrl: r.image_url && publicUrl(baseUrl, r.image_url),
  describes: r.describes,
  createTime: formatChinaTime(Number(r.created_at)),
})

/** The published banners of a class, in display order; pictures as absolute URLs below `baseUrl`. */
export async function bannersOf(db: Kysely<Database>, classify: number, type: number, baseUrl: string): Promise<Banner[]> {
  const rows = await db
    .selectFrom('banners')
    .selectAll()
    .where('classify', '=', classify)
    .where('type', '=', type)
    .where('published', '=', 1)
    .orderBy('sort')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => toBanner(r, baseUrl))
}

/** One published banner. */
export async function bannerById(db: Kysely<Database>, id: number, baseUrl: string): Promise<Banner | undefined> {
  // A withdrawn banner gives the same undefined as an unknown id, so the caller cannot tell the
  // two apart.
  const row = await db.selectFrom('banners').selectAll().where('id', '=', id).where('published', '=', 1).executeTakeFirst()
  return row && toBanner(row, baseUrl)
}

/**
 * What the operator sends. Without id it describes a new banner, with id a change to an existing
 * one.
 */
export interface BannerDraft {
  id?: number
  classify: number
  name: string
  /**
   * Left out, it is stored as an empty text, on a change as well, so send the current address to
   * keep it.
   */
  imageUrl?: string
  describes: string
  /**
   * Left out, it is stored as 0, on a change as well.
   */
  sort?: number
  /**
   * Left out, a change keeps the stored state and a new row takes the column's default.
   */
  published?: boolean
}

export interface StoredBanner {
  id: number
  classify: number
  name: string
  imageUrl: string
  describes: string
  sort: number
  published: boolean
  createTime: string
}

const toStored = (r: BannerRow): StoredBanner => ({
  id: r.id,
  classify: r.classify,
  name: r.name,
  imageUrl: r.image_url,
  describes: r.describes,
  sort: r.sort,
  published: r.published !== 0,
  createTime: formatChinaTime(Number(r.created_at)),
})

/** Adds a banner, or changes the one with `id`; its body is cleaned before it is stored. Undefined when `id` names none. */
export async function saveBanner(db: Kysely<Database>, draft: BannerDraft, now: number): Promise<StoredBanner | undefined> {
  // These values serve both the insert and the update. The published key is spread in only when
  // the draft has one, because a fixed fallback here would publish or withdraw a banner on an
  // ordinary text edit.
  const values = {
    classify: draft.classify,
    type: 1,
    name: draft.name,
    image_url: draft.imageUrl ?? '',
    describes: cleanHtml(draft.describes),
    sort: draft.sort ?? 0,
    ...(draft.published === undefined ? {} : { published: draft.published ? 1 : 0 }),
  }
  // created_at is set on insert alone, so a change keeps the original creation time. An update
  // that matches no row returns nothing, which becomes the undefined result.
  const row =
    draft.id === undefined
      ? await db.insertInto('banners').values({ ...values, created_at: now }).returningAll().executeTakeFirst()
      : await db.updateTable('banners').set(values).where('id', '=', draft.id).returningAll().executeTakeFirst()
  return row && toStored(row)
}

/** Publishes or withdraws a banner; false when there is none with `id`. */
export async function publishBanner(db: Kysely<Database>, id: number, published: boolean): Promise<boolean> {
  const result = await db.updateTable('banners').set({ published: published ? 1 : 0 }).where('id', '=', id).executeTakeFirst()
  // Kysely reports the count as a bigint, hence 0n.
  return result.numUpdatedRows > 0n
}

export async function allBanners(db: Kysely<Database>): Promise<StoredBanner[]> {
  return (await db.selectFrom('banners').selectAll().orderBy('classify').orderBy('sort').orderBy('id').execute()).map(toStored)
}
