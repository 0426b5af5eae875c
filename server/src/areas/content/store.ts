import type { DocumentDetail, DocumentItem } from '@ruvelo/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { publicUrl } from '../../domain/publicUrl'
import { cleanHtml } from './cleanHtml'

/** Document kinds: 1 legal terms, 2 platform rules, 4 customer service; 0 is opened only by its id. */
export const DOCUMENT_TYPES = [0, 1, 2, 4] as const

/** The published documents of a kind, in display order; pictures as absolute URLs below `baseUrl`. */
export async function documentsOf(db: Kysely<Database>, type: number, baseUrl: string): Promise<DocumentItem[]> {
  const rows = await db.selectFrom('documents').select(['id', 'title', 'img']).where('type', '=', type).where('published', '=', 1).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, title: r.title, img: r.img && publicUrl(baseUrl, r.img) }))
}

/** One published document. */
export async function documentById(db: Kysely<Database>, id: number): Promise<DocumentDetail | undefined> {
  const row = await db.selectFrom('documents').select(['id', 'title', 'text']).where('id', '=', id).where('published', '=', 1).executeTakeFirst()
  return row
}

export interface DocumentDraft {
  id?: number
  type: number
  title: string
  img?: string
  text: string
  sort?: number
  published?: boolean
}

export interface StoredDocument {
  id: number
  type: number
  title: string
  img: string
  text: string
  sort: number
  published: boolean
  updatedAt: number
}

/** Adds a document, or changes the one with `id`; the markup is cleaned before it is stored. Undefined when `id` names none. */
export async function saveDocument(db: Kysely<Database>, draft: DocumentDraft, now: number): Promise<StoredDocument | undefined> {
  const values = {
    type: draft.type,
    title: draft.title,
    img: draft.img ?? '',
    text: cleanHtml(draft.text),
    sort: draft.sort ?? 0,
    ...(draft.published === undefined ? {} : { published: draft.published ? 1 : 0 }),
    updated_at: now,
  }
  const row =
    draft.id === undefined
      ? await db.insertInto('documents').values({ ...values, created_at: now }).returningAll().executeTakeFirst()
      : await db.updateTable('documents').set(values).where('id', '=', draft.id).returningAll().executeTakeFirst()
  return row && toStored(row)
}

/** Publishes or withdraws a document; false when there is none with `id`. */
export async function publishDocument(db: Kysely<Database>, id: number, published: boolean, now: number): Promise<boolean> {
  const result = await db.updateTable('documents').set({ published: published ? 1 : 0, updated_at: now }).where('id', '=', id).executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function allDocuments(db: Kysely<Database>): Promise<StoredDocument[]> {
  return (await db.selectFrom('documents').selectAll().orderBy('type').orderBy('sort').orderBy('id').execute()).map(toStored)
}

const toStored = (r: { id: number; type: number; title: string; img: string; text: string; sort: number; published: number; updated_at: number | string }): StoredDocument => ({
  id: r.id,
  type: r.type,
  title: r.title,
  img: r.img,
  text: r.text,
  sort: r.sort,
  published: r.published !== 0,
  updatedAt: Number(r.updated_at),
})
