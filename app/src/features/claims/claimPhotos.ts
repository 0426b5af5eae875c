/**
 * The photos of an order a claim may point to: the driver's stamped pictures at loading and at
 * unloading, each with the link to show it by.
 */
import type { AppContext } from '@/context'
import { slotLabel } from '@/features/evidence/photoTable'

export type ClaimPhotoStage = 'loading' | 'unloading'

export interface ClaimPhoto {
  id: number
  url: string
  stage: ClaimPhotoStage
  slot: string
  /** The slot in words ("左前", "车牌", "车损 1"). */
  label: string
}

/**
 * The order's photos for the claim screen's picker; none when they could not be read, and the
 * claim may then go without photos.
 */
export async function loadClaimPhotos(ctx: AppContext, indentId: number): Promise<ClaimPhoto[]> {
  let res
  try {
    res = await ctx.api.evidence.indentPhotos({ indentId }, { ownFailures: true })
  } catch {
    return []
  }
  if (res.code !== 0 || !res.data) return []
  return res.data.photos.map((p) => ({ id: p.id, url: p.url, stage: p.stage, slot: p.slot, label: slotLabel(p.slot) }))
}
