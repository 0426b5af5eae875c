import type { Banner } from '@ruvelo/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { formatChinaTime } from '../../domain/chinaTime'
import { publicUrl } from '../../domain/publicUrl'

/** The banners of a class, in display order; pictures as absolute URLs below `baseUrl`. */
export async function bannersOf(db: Kysely<Database>, classify: number, type: number, baseUrl: string): Promise<Banner[]> {
  const rows = await db.selectFrom('banners').selectAll().where('classify', '=', classify).where('type', '=', type).orderBy('sort').orderBy('id', 'desc').execute()
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    imageUrl: r.image_url && publicUrl(baseUrl, r.image_url),
    describes: r.describes,
    createTime: formatChinaTime(r.created_at),
  }))
}
