/**
 * Adds an address-book entry or changes one: contact, phone and a place picked
 * on the map and resolved by the server.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/context'
import type { Position } from '@/platform/types'
import { FormCheck, type RuleSet } from '@/common/FormCheck'
import { selectCity } from '@/common/publicFc'
import { placeFromCity, type SavedAddress } from '@/pages/tabbar1/places'

export const addressRules: RuleSet = {
  userName: { rules: [{ checkType: 'required', errorMsg: '请输入联系人' }] },
  userPhone: { rules: [{ checkType: 'required', errorMsg: '请输入手机号码' }] },
  address: { rules: [{ checkType: 'required', errorMsg: '请选择地址' }] },
}

const emptyForm = (): SavedAddress => ({
  userName: '',
  userPhone: '',
  address: '',
  lng: '',
  lat: '',
  province: '',
  city: '',
  county: '',
  isDefault: '1',
})

const toNumber = (value: unknown): number | undefined => {
  const n = value === '' || value === null || value === undefined ? NaN : Number(value)
  return Number.isFinite(n) ? n : undefined
}

export function addressEditPage(ctx: AppContext) {
  const data = reactive({ form: emptyForm(), title: '地址编辑' })

  async function getDetail(id: string): Promise<void> {
    let res
    try {
      res = await ctx.http.getT<SavedAddress>('/app/address/getAddressInfo', { addressId: id })
    } catch {
      return
    }
    if (res.code === 0 && res.data) data.form = res.data
  }

  /** The picker opens at the entry's place, else at the current location. */
  function pickerCenter(): Position | undefined {
    const own = { lat: toNumber(data.form.lat), lng: toNumber(data.form.lng) }
    const here = { lat: toNumber(ctx.store.state.addressInfo.lat), lng: toNumber(ctx.store.state.addressInfo.lng) }
    for (const p of [own, here]) if (p.lat !== undefined && p.lng !== undefined) return { lat: p.lat, lng: p.lng }
    return undefined
  }

  async function getmap(): Promise<void> {
    let picked
    let res
    try {
      picked = await ctx.platform.location.chooseLocation({ center: pickerCenter() })
      if (!picked) return
      res = await selectCity(ctx.http, picked.lat, picked.lng)
    } catch {
      // A cancelled picker or a failed lookup leaves the form as it was.
      return
    }
    const place = placeFromCity(res.data)
    Object.assign(data.form, {
      address: place.address,
      lng: picked.lng,
      lat: picked.lat,
      province: place.province,
      city: place.city,
      county: place.district,
    })
  }

  async function submit(): Promise<void> {
    if (!FormCheck.check({ ...data.form }, addressRules)) {
      ctx.platform.feedback.toast({ title: FormCheck.error, icon: 'none', position: 'top' })
      return
    }
    const path = data.form.addressId ? '/app/address/updateAddress' : '/app/address/saveAddress'
    ctx.platform.feedback.showLoading({ title: '保存中...', mask: true })
    const res = await ctx.http.postT(path, { ...data.form }, 'application/json').catch(() => null)
    ctx.platform.feedback.hideLoading()
    if (!res) {
      ctx.platform.feedback.toast({ title: '网络异常，请稍后重试', icon: 'none' })
      return
    }
    if (res.code === 0) ctx.platform.feedback.toast({ title: '保存成功', icon: 'none' })
  }

  return {
    data,
    onLoad(query: Record<string, string>) {
      if (query.id) void getDetail(query.id)
      else data.title = '添加地址'
    },
    getmap,
    submit,
    goBack: () => ctx.nav.navigateBack(),
  }
}
