/**
 * The stored keys of a session, removed by a 401 reply and by every logout. The cached profile
 * goes with them: it names the customer, and the next one to sign in on this phone may be
 * someone else. So does the last coupon notice shown on the home tab.
 */
export const sessionKeys = [
  'token',
  'userId',
  'phone',
  'openid',
  'userName',
  'relation',
  'relation_id',
  'isInvitation',
  'zhiFuBao',
  'zhiFuBaoName',
  'userInfo',
  'couponNotice',
] as const

export function clearSession(storage: { remove(key: string): void }): void {
  for (const key of sessionKeys) storage.remove(key)
}
