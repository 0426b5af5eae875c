/** The stored keys of a session, removed by a 401 reply and by every logout. */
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
] as const

export function clearSession(storage: { remove(key: string): void }): void {
  for (const key of sessionKeys) storage.remove(key)
}
