/** Query-string properties of a paged list: `page` from 1, `limit` up to 100 (10 by default). */
export const pageProperties = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const

export interface PageQuery {
  page: number
  limit: number
}

export const pageOffset = ({ page, limit }: PageQuery): number => (page - 1) * limit
