/**
 * Adds an address-book entry or changes one: contact, phone and a place picked
 * on the map and resolved by the server.
 */
import { reactive } from 'vue'
import type { SavedAddress } from '@ruvelo/contract'
import type { AppContext } from '@/context'
import type { Position } from '@/platform/types'
import { createRecordLoad } from '@/common/recordLoad'
import { createActionKey, sendChange } from '@/api/idempotency'
import { FormCheck, type RuleSet } from '@/common/FormCheck'
import { LOAD_FAILED, reportUnknownOutcome, UNKNOWN_OUTCOME } from '@/common/outcome'
import { pickPlace } from '@/features/places/place'

/** The entry being edited: a loaded record, or a new one without an id and, until a place is picked, without a position. */
export type AddressForm = Omit<SavedAddress, 'addressId' | 'lng' | 'lat'> & {
  addressId?: number
  lng: number | ''
  lat: number | ''
}

export const addressRules: RuleSet = {
  userName: { rules: [{ checkType: 'required', errorMsg: '请输入联系人' }] },
  userPhone: { rules: [{ checkType: 'required', errorMsg: '请输入手机号码' }] },
  address: { rules: [{ checkType: 'required', errorMsg: '请选择地址' }] },
}

const emptyForm = (): AddressForm => ({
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
  const data = reactive({
    form: emptyForm(),
    title: '地址编辑',
    /** The entry to edit could not be loaded: the screen offers a retry instead of a blank form. */
    loadFailed: false,
  })
  const record = createRecordLoad(data, (id) => ctx.api.address.getAddressInfo({ addressId: id }), (r) => {
    data.form = r
  })
  // Pressing "保存" again after a lost reply repeats the key, so the entry is not saved twice.
  const saving = createActionKey()

  const retryLoad = record.retry

  /** The picker opens at the entry's place, else at the current location. */
  function pickerCenter(): Position | undefined {
    const own = { lat: toNumber(data.form.lat), lng: toNumber(data.form.lng) }
    const here = { lat: toNumber(ctx.store.state.addressInfo.lat), lng: toNumber(ctx.store.state.addressInfo.lng) }
    for (const p of [own, here]) if (p.lat !== undefined && p.lng !== undefined) return { lat: p.lat, lng: p.lng }
    return undefined
  }

  async function getmap(): Promise<void> {
    // A cancelled picker or a failed lookup leaves the form as it was.
    const place = await pickPlace(ctx, pickerCenter())
    if (!place) return
    Object.assign(data.form, {
      address: place.address,
      lng: place.lng,
      lat: place.lat,
      province: place.province,
      city: place.city,
      county: place.district,
    })
  }

  async function submit(): Promise<void> {
    // Saving an entry that never loaded would add it a second time instead of changing it.
    if (record.unloaded) {
      ctx.platform.feedback.toast({ title: LOAD_FAILED, icon: 'none' })
      return
    }
    if (!FormCheck.check({ ...data.form }, addressRules)) {
      ctx.platform.feedback.toast({ title: FormCheck.error, icon: 'none', position: 'top' })
      return
    }
    const { addressId, ...fields } = data.form
    ctx.platform.feedback.showLoading({ title: '保存中...', mask: true })
    let res
    try {
      res = await sendChange(saving, data.form, (key) =>
        addressId ? ctx.api.address.updateAddress({ ...fields, addressId }, { key }) : ctx.api.address.saveAddress(fields, { key }),
      )
    } finally {
      ctx.platform.feedback.hideLoading()
    }
    if (!res) return reportUnknownOutcome(ctx.platform.feedback, UNKNOWN_OUTCOME.addressSave)
    if (res.code === 0) ctx.platform.feedback.toast({ title: '保存成功', icon: 'none' })
  }

  return {
    data,
    onLoad(query: Record<string, string>) {
      if (query.id) void record.load(query.id)
      else data.title = '添加地址'
    },
    getmap,
    submit,
    retryLoad,
    goBack: () => ctx.nav.navigateBack(),
  }
}
