/**
 * Uploaded pictures. The upload is a multipart request through the platform,
 * not the API client (see common/upload.ts); this gives its URL.
 */
import { paths } from '@ruvelo/contract/paths'

/** The upload's URL under the API base. */
export const uploadUrl = (apiBase: string): string => apiBase + paths.alioss.upload.path
