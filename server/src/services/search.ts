import { sql, type RawBuilder } from 'kysely'

/** `column` contains `text` literally: % and _ typed by the user match only themselves. */
export function contains(column: string, text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`
}
