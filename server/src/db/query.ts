import { sql, type RawBuilder } from 'kysely'

export interface PageQuery {
  page: number
  limit: number
}

/** The rows to skip for a page (`page` from 1). */
export const pageOffset = ({ page, limit }: PageQuery): number => (page - 1) * limit

/**
 * `column` contains `text` literally and regardless of case (on both engines): % and _ typed by
 * the user match only themselves.
 */
export function contains(column: string, text: string): RawBuilder<boolean> {
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c)}%`
  return sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`
}
