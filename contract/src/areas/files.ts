import { Type as T } from '@sinclair/typebox'
import { endpoint } from '../define'
import { paths } from '../paths'

export const alioss = {
  /** One picture as the multipart field "file"; the reply is its URL. */
  upload: endpoint(paths.alioss.upload, { auth: true, data: T.String() }),
  file: endpoint(paths.alioss.file, { params: T.Object({ name: T.String({ pattern: '^[0-9a-f]{32}\\.(jpg|png|webp)$' }) }) }),
}

export const packages = {
  /** A published update package or its signed manifest (`<name>.sig`). */
  file: endpoint(paths.packages.file, { params: T.Object({ name: T.String({ pattern: '^[A-Za-z0-9_-][A-Za-z0-9._-]*$', maxLength: 200 }) }) }),
}

export const seedImages = {
  /** A picture of the seed catalogue. */
  file: endpoint(paths.seedImages.file, { params: T.Object({ name: T.String({ maxLength: 64 }) }) }),
}
