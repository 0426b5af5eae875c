/** What screens start on the device, each after the rationale of the permission it needs. */
import type { AppContext } from '@/context'
import { RATIONALES } from '@/platform/rationales'
import type { PermissionKind, PickedImage } from '@/platform/types'

type WithPlatform = Pick<AppContext, 'platform'>

/** The rationale of `kind`, shown before the system asks for it. */
export function promptFor(ctx: WithPlatform, kind: PermissionKind): void {
  ctx.platform.permissions.prompt({ kind, ...RATIONALES[kind] })
}

/** The phone permission's rationale, then the dialer, without waiting for the answer. */
export function dial(ctx: WithPlatform, phone: unknown): void {
  promptFor(ctx, 'phone')
  ctx.platform.device.dial({ phoneNumber: phone === undefined || phone === null ? '' : String(phone) }).catch(() => {})
}

/** The album permission's rationale, then the picker (album or camera): null when nothing was picked. */
export function choosePhoto(ctx: WithPlatform): Promise<PickedImage | null> {
  promptFor(ctx, 'album')
  return ctx.platform.device.pickImage({ sourceType: ['album', 'camera'] }).catch(() => null)
}
