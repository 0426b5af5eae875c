/**
 * The photos of an order a claim may point to: the driver's stamped pictures at loading and at
 * unloading, each with the link to show it by.
 */
import type { AppContext } from '@/context'

export type ClaimPhotoStage = 'loading' | 'unloading'

export interface ClaimPhoto {
  id: number
  url: string
  stage: ClaimPhotoStage
  slot: string
}

/**
 * The order's photos for the claim screen's picker; none when they could not be read, and the
 * claim may then go without photos.
 */
export async function loadClaimPhotos(_ctx: AppContext, _indentId: number): Promise<ClaimPhoto[]> {
  // TODO(lead): read them through api.evidence.indentPhotos({ indentId }) once the evidence area is merged.
  return []
}
