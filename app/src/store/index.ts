/**
 * The state store: the signed-in user's profile and the current location,
 * mirrored into the key-value store as JSON text so a restart shows the last
 * known values before the server or the location service answers.
 */
import { reactive } from 'vue'
import type { AddressInfo, UserInfo } from '@ruvelo/contract'
import type { Store, StoreState } from '../context'
import type { Api } from '../api'
import type { Platform } from '../platform/types'
import { selectCity } from '../common/publicFc'
import { RATIONALES } from '../platform/rationales'

export interface StoreDeps {
  platform: Pick<Platform, 'storage' | 'location' | 'permissions'>
  api: Pick<Api, 'userinfo' | 'login'>
}

export const emptyAddress = (): AddressInfo => ({ lng: '', lat: '', province: '', city: '', district: '', address: '', name: '' })

/**
 * The profile as it is kept on the phone: without the identity number, which is the server's to
 * keep (the state has it once the server has answered).
 */
function cachedProfile(profile: unknown): string {
  if (!profile || typeof profile !== 'object') return JSON.stringify(profile)
  const { idNumber: _, ...rest } = profile as Partial<UserInfo>
  return JSON.stringify(rest)
}

/**
 * Callers start these refreshes and rarely wait for them; a rejection still
 * reaches whoever awaits the promise but is not reported as unhandled.
 */
function quietly<T>(p: Promise<T>): Promise<T> {
  p.catch(() => {})
  return p
}

export function createStore({ platform, api }: StoreDeps): Store {
  const { storage } = platform
  const state = reactive<StoreState>({ userInfo: {}, addressInfo: emptyAddress() })

  function update_userInfo(json: string): void {
    const profile = JSON.parse(json)
    storage.set('userInfo', cachedProfile(profile))
    state.userInfo = profile
  }

  function update_addressInfo(json: string): void {
    storage.set('addressInfo', json)
    state.addressInfo = JSON.parse(json)
  }

  /** Shows a cached text at once; a cache that no longer parses is left for the next answer to replace. */
  function commitCached(key: 'userInfo' | 'addressInfo', commit: (json: string) => void): void {
    const cached = storage.get(key)
    if (typeof cached !== 'string' || !cached) return
    try {
      commit(cached)
    } catch {
      // unreadable cache: keep the state as it is
    }
  }

  async function fetchUserInfo(): Promise<UserInfo> {
    commitCached('userInfo', update_userInfo)
    const res = await api.userinfo.findUserInfoById()
    if (res.code !== 0) throw res.data
    update_userInfo(JSON.stringify(res.data))
    return res.data
  }

  function getUserInfo(): Promise<UserInfo | void> {
    if (!storage.get('token')) {
      update_userInfo('{}')
      return Promise.resolve()
    }
    return quietly(fetchUserInfo())
  }

  async function fetchAddressInfo(o: Parameters<Store['getAddressInfo']>[0] = {}): ReturnType<Store['getAddressInfo']> {
    commitCached('addressInfo', update_addressInfo)
    platform.permissions.prompt({ kind: 'location', ...RATIONALES.location })
    let position
    try {
      position = await platform.location.getPosition()
    } catch (err) {
      throw { msg: err instanceof Error ? err.message : String(err) }
    }
    o.onPosition?.({ lat: position.lat, lng: position.lng })
    const data = await selectCity(api, position.lat, position.lng)
    const { address_component: place, address, formatted_addresses: names } = data.data
    const recommend = names?.recommend ?? ''
    const obj: AddressInfo = {
      lng: position.lng,
      lat: position.lat,
      province: place?.province ?? '',
      city: place?.city ?? '',
      district: place?.district ?? '',
      address: (address ?? '') + recommend,
      name: recommend,
    }
    update_addressInfo(JSON.stringify(obj))
    return { obj, data }
  }

  return {
    state,
    update_userInfo,
    update_addressInfo,
    getUserInfo,
    getAddressInfo: (o) => quietly(fetchAddressInfo(o)),
  }
}
