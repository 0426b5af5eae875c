/**
 * The photos of an order's vehicle: the carrying driver's phone sends them one by one, the server
 * stamps each with its own clock, the order's last kept position and the hash of the bytes it
 * stores, and hands them out only as short-lived signed links. The simulator's drivers send
 * theirs through the same `takePhoto` as a phone does.
 */
import { createHash } from 'node:crypto'
import type { IndentPhoto, IndentPhotos } from '@ruvelo/contract'
import type { AppDeps, Providers } from '../../deps'
import { isStage, missingSlots, NOT_NOW, slotAllowed, STAGE_STATE, stageOpen, type Stage } from '../../domain/evidence'
import { cryptoRandom } from '../../random'
import { linkExpiry, linkSignature, linkValid, type LinkGrant } from '../../domain/signedLinks'
import { admit } from '../../guards/rateLimits'
import { fail } from '../../http/envelope'
import { sniffImage } from '../../providers/storage/imageType'
import { findIndent } from '../indent/store'
import { findTrack } from '../track/store'
import { lastFixOf } from '../track/tracking'
import { PHOTO_LINK_MS } from '../userinfo/photoLinks'
import { keepPhoto, photoByFile, photosOfIndent, slotPhoto, type PhotoRow } from './store'

export { photosOfIndent } from './store'

export type EvidenceDeps = Pick<AppDeps, 'db' | 'settings' | 'clock' | 'random'> & { providers: Pick<Providers, 'storage'> }

const timeOf = (deps: Pick<AppDeps, 'clock'>): number => (deps.clock ?? Date.now)()

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024

const NO_ORDER = '订单不存在'
export const BAD_STAGE = '拍摄阶段不正确'
export const BAD_SLOT = '照片位置不正确'
export const NOT_AN_IMAGE = '仅支持JPG、PNG、WebP图片'
export const TOO_LARGE = '图片不能超过5MB'
export const TOO_OFTEN = '上传过于频繁，请稍后再试'

/** A guided set is a dozen photos; retakes of a few of them fit easily within the order's limit. */
const photoLimits = (riderId: number, indentId: number) => [
  { key: `photo:indent:${indentId}`, windowMs: 60 * 60 * 1000, max: 60 },
  { key: `photo:rider:${riderId}`, windowMs: 60 * 60 * 1000, max: 600 },
]

const grantOf = (row: Pick<PhotoRow, 'file_name' | 'indent_id'>): LinkGrant => ({ purpose: 'indentPhoto', name: row.file_name, owner: row.indent_id })

/** A link to the photo for whoever may see its order's photos, good for a few minutes. */
export function photoLink(settings: EvidenceDeps['settings'], row: Pick<PhotoRow, 'file_name' | 'indent_id'>, now: number): string {
  const exp = linkExpiry(now, PHOTO_LINK_MS)
  const sig = linkSignature(settings.linkSecret, grantOf(row), exp)
  return `${settings.publicBaseUrl}/plorv_fast/app/evidence/photo/${row.file_name}?indentId=${row.indent_id}&exp=${exp}&sig=${sig}`
}

export const toIndentPhoto = (settings: EvidenceDeps['settings'], row: PhotoRow, now: number): IndentPhoto => ({
  id: row.id,
  stage: row.stage as Stage,
  slot: row.slot,
  url: photoLink(settings, row, now),
  takenAt: Number(row.taken_at),
  lng: row.lng,
  lat: row.lat,
  accuracy: row.accuracy,
  fixAt: row.fix_at === null ? null : Number(row.fix_at),
  sha256: row.sha256,
})

export interface PhotoInput {
  indentId: number
  stage: string
  slot: string
}

/**
 * Keeps one photo of the order `riderId` carries. The same picture sent again for its slot is
 * answered with the photo already kept, even after the stage's move (its first reply may have
 * been lost); a different one replaces it only while the stage is open.
 */
export async function takePhoto(deps: EvidenceDeps, riderId: number, input: PhotoInput, bytes: Buffer): Promise<IndentPhoto> {
  const order = await findIndent(deps.db, input.indentId)
  // Another driver's order is answered as one that does not exist.
  if (!order || order.rider_user_id !== riderId) fail(NO_ORDER)
  const stage = isStage(input.stage) ? input.stage : fail(BAD_STAGE)
  if (!slotAllowed(stage, input.slot)) fail(BAD_SLOT)
  if (bytes.length > MAX_PHOTO_BYTES) fail(TOO_LARGE)
  const type = sniffImage(bytes) ?? fail(NOT_AN_IMAGE)
  const sha256 = createHash('sha256').update(bytes).digest('hex')
  const now = timeOf(deps)
  const known = await slotPhoto(deps.db, order.id, stage, input.slot)
  if (known && known.sha256 === sha256) return toIndentPhoto(deps.settings, known, now)
  if (!stageOpen(stage, order.indent_state)) fail(NOT_NOW[stage])
  await admit(deps, photoLimits(riderId, order.id), TOO_OFTEN)

  const track = await findTrack(deps.db, order.id)
  const fix = track ? lastFixOf(track) : null
  // Random, and told apart by what it holds too: a randomness that repeats (a test's) still names
  // each slot's picture apart.
  const salt = Buffer.from((deps.random ?? cryptoRandom).bytes(16)).toString('hex')
  const name = `${createHash('sha256').update(`${salt}\n${order.id}\n${stage}\n${input.slot}\n${sha256}`).digest('hex').slice(0, 32)}.${type.ext}`
  // The file belongs to the order's record, not to the driver's own uploads: it cannot be offered
  // again as their avatar or identity photo, whose replacement would delete it.
  await deps.providers.storage.put({ name, mime: type.mime, bytes, userId: null, private: true })
  const result = await keepPhoto(
    deps.db,
    {
      indent_id: order.id,
      stage,
      slot: input.slot,
      rider_user_id: riderId,
      file_name: name,
      mime: type.mime,
      bytes: bytes.length,
      sha256,
      taken_at: now,
      fix_at: fix?.time ?? null,
      lng: fix?.lng ?? null,
      lat: fix?.lat ?? null,
      accuracy: fix?.accuracy ?? null,
    },
    STAGE_STATE[stage],
  ).catch(async (error: unknown) => {
    await deps.providers.storage.remove([name])
    throw error
  })
  if (!result.kept) {
    // The stage's move came first.
    await deps.providers.storage.remove([name])
    return fail(NOT_NOW[stage])
  }
  if (result.same || result.replaced) await deps.providers.storage.remove([result.same ? name : result.replaced!])
  return toIndentPhoto(deps.settings, result.kept, now)
}

/** An order's photos with what is still missing, for `viewerId` when they are its customer or its driver. */
export async function readPhotos(deps: EvidenceDeps, viewerId: number, indentId: number): Promise<IndentPhotos> {
  const order = await findIndent(deps.db, indentId)
  if (!order || (order.user_id !== viewerId && order.rider_user_id !== viewerId)) fail(NO_ORDER)
  return photosView(deps, indentId)
}

/** An order's photos with what is still missing, for whoever already may see them (the operator). */
export async function photosView(deps: EvidenceDeps, indentId: number): Promise<IndentPhotos> {
  const now = timeOf(deps)
  const rows = await photosOfIndent(deps.db, indentId)
  return { photos: rows.map((row) => toIndentPhoto(deps.settings, row, now)), missing: missingSlots(rows) }
}

/**
 * The stored picture behind a signed link, or null to refuse it: a link that is not ours or ran
 * out, a photo replaced since, or a signed-in caller who is neither the order's customer nor its
 * driver (a link passed on does not open for another account).
 */
export async function linkedPhoto(
  deps: EvidenceDeps,
  link: { name: string; indentId: number; exp: number; sig: string },
  caller: { signedIn: false } | { signedIn: true; userId: number | null },
) {
  if (!linkValid(deps.settings.linkSecret, grantOf({ file_name: link.name, indent_id: link.indentId }), link.exp, link.sig, timeOf(deps))) return null
  const photo = await photoByFile(deps.db, link.name)
  if (!photo || photo.indent_id !== link.indentId) return null
  if (caller.signedIn && (caller.userId === null || (caller.userId !== photo.user_id && caller.userId !== photo.rider_user_id))) return null
  return deps.providers.storage.getPrivate(link.name)
}
