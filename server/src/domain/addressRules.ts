/*
 * Turns the raw text of an address form into a trimmed draft with numeric coordinates, or into the
 * message for the first field that fails. Name, phone and a located address are required, while
 * province, city and county may come out empty.
 */
import { parsePoint } from './routing'

export interface AddressInput {
  userName?: string
  userPhone?: string
  address?: string
  lng?: string
  lat?: string
  province?: string
  city?: string
  county?: string
}

export interface AddressDraft {
  userName: string
  userPhone: string
  address: string
  lng: number
  lat: number
  province: string
  city: string
  county: string
}

export type AddressReading = { ok: true; address: AddressDraft } | { ok: false; msg: string }

const PHONE = /^\d{5,11}$/

/** Checks an address-book entry in the order the form shows its fields. */
export function readAddress(input: AddressInput): AddressReading {
  const t = (v: string | undefined) => (v ?? '').trim()
  const userName = t(input.userName)
  if (!userName) return { ok: false, msg: '请输入联系人' }
  // Spreading counts code points, so a character stored as a surrogate pair counts once, where
  // `length` would count two.
  if ([...userName].length > 20) return { ok: false, msg: '联系人不能超过20个字' }
  const userPhone = t(input.userPhone)
  if (!userPhone) return { ok: false, msg: '请输入手机号码' }
  if (!PHONE.test(userPhone)) return { ok: false, msg: '手机号码格式不正确' }
  const address = t(input.address)
  const point = parsePoint(input.lng, input.lat)
  // Text without a readable point is refused like a missing address, so a draft always carries
  // coordinates.
  if (!address || !point) return { ok: false, msg: '请选择地址' }
  return { ok: true, address: { userName, userPhone, address, ...point, province: t(input.province), city: t(input.city), county: t(input.county) } }
}
