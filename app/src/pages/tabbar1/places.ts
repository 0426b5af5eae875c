/**
 * Places on the home screen: the customer's current location and the loading
 * and unloading points of both order forms, chosen on the map picker (and
 * resolved by the server) or taken from the address book.
 */
import { reactive } from 'vue'
import type { AddressInfo, SavedAddress } from '@ruvelo/contract'
import type { AppContext } from '@/context'
import type { Position } from '@/platform/types'
import { pickPlace, toAddressEntry, type AddressEntry } from '@/features/places/place'

export type PlacePurpose = 'setMyaddress' | '小板装车' | '小板卸车' | '大板装车' | '大板卸车'
/** The purposes that fill a form; the address book offers only these. */
export type FormPurpose = Exclude<PlacePurpose, 'setMyaddress'>

export interface PlaceFields {
  golng: string
  golat: string
  goprovince: string
  gocity: string
  godistrict: string
  goaddress: string
  endlng: string
  endlat: string
  endprovince: string
  endcity: string
  enddistrict: string
  endaddress: string
}

export interface PlacesDeps {
  form: PlaceFields
  form2: PlaceFields
  /** Prices the small order; runs after each of its points changes. */
  tuochange: () => unknown
  /** Runs after the current location has changed. */
  onMyAddress: () => unknown
}

/** What a form takes of a place. */
interface FormPlace {
  lng: number
  lat: number
  province: string
  city: string
  district: string
  address: string
}

export function createPlaces(ctx: AppContext, deps: PlacesDeps) {
  const data = reactive({
    showAddress: false,
    showAddressType: '' as FormPurpose | '',
    showAddressIndex: -1,
    addresslist: [] as AddressEntry[],
  })

  const formOf = (purpose: FormPurpose) => (purpose === '小板装车' || purpose === '小板卸车' ? deps.form : deps.form2)
  const sideOf = (purpose: FormPurpose) => (purpose.endsWith('装车') ? 'go' : 'end')

  function fill(purpose: FormPurpose, place: FormPlace): void {
    const form = formOf(purpose)
    const side = sideOf(purpose)
    const set = (name: keyof FormPlace, value: string) => {
      form[`${side}${name}` as keyof PlaceFields] = value
    }
    set('lng', String(place.lng))
    set('lat', String(place.lat))
    set('province', place.province)
    set('city', place.city)
    set('district', place.district)
    set('address', place.address)
    if (form === deps.form) deps.tuochange()
  }

  function currentPosition(): Position | undefined {
    const { lat, lng } = ctx.store.state.addressInfo
    return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : undefined
  }

  /** The point a form already has for the purpose, so that changing it starts where it is. */
  function chosenPosition(purpose: FormPurpose): Position | undefined {
    const form = formOf(purpose)
    const side = sideOf(purpose)
    const lat = form[`${side}lat`] === '' ? NaN : Number(form[`${side}lat`])
    const lng = form[`${side}lng`] === '' ? NaN : Number(form[`${side}lng`])
    return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined
  }

  async function getmap(purpose: PlacePurpose): Promise<void> {
    // A cancelled picker or a failed lookup changes nothing.
    const place = await pickPlace(ctx, (purpose === 'setMyaddress' ? undefined : chosenPosition(purpose)) ?? currentPosition())
    if (!place) return
    if (purpose === 'setMyaddress') {
      const info: AddressInfo = { ...place }
      ctx.store.update_addressInfo(JSON.stringify(info))
      deps.onMyAddress()
      return
    }
    fill(purpose, place)
  }

  function openAddress(purpose: FormPurpose): void {
    data.showAddressType = purpose
    data.showAddress = true
  }

  /** Closing keeps the chosen row for the next opening. */
  function closeAddress(): void {
    data.showAddress = false
  }

  function chooseAddress(index: number): void {
    data.showAddressIndex = index
  }

  function selectAddress(): void {
    const entry = data.addresslist[data.showAddressIndex]
    if (data.showAddressIndex === -1 || !entry || !data.showAddressType) return
    fill(data.showAddressType, {
      lng: entry.lng,
      lat: entry.lat,
      province: entry.province,
      city: entry.city,
      district: entry.county,
      address: entry.address,
    })
    data.showAddress = false
    data.showAddressIndex = -1
  }

  function setAddressList(records: SavedAddress[]): void {
    data.addresslist = records.map(toAddressEntry)
  }

  function goAddAddress(): void {
    void ctx.nav.navigateTo('/pages2/address/edit')
  }

  return { data, getmap, openAddress, closeAddress, chooseAddress, selectAddress, setAddressList, goAddAddress }
}

export type Places = ReturnType<typeof createPlaces>
