/**
 * Places on the home screen: the customer's current location and the loading
 * and unloading points of both order forms, chosen on the map picker (and
 * resolved by the server) or taken from the address book.
 */
import { reactive } from 'vue'
import type { AddressInfo, AppContext } from '@/context'
import type { Position } from '@/platform/types'
import { selectCity, type CityResult } from '@/common/publicFc'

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

/** One address-book entry as the server returns it. */
export interface SavedAddress {
  addressId?: number | string
  userName: string
  userPhone: string
  address: string
  lng: number | string
  lat: number | string
  province: string
  city: string
  county: string
  isDefault: string
  [more: string]: unknown
}

export interface AddressEntry extends SavedAddress {
  label: string
  desc: string
}

export interface PlacesDeps {
  form: PlaceFields
  form2: PlaceFields
  /** Prices the small order; runs after each of its points changes. */
  tuochange: () => unknown
  /** Runs after the current location has changed. */
  onMyAddress: () => unknown
}

interface Place {
  lng: number | string
  lat: number | string
  province: string
  city: string
  district: string
  address: string
}

export function toAddressEntry(record: SavedAddress): AddressEntry {
  return { ...record, label: `${record.city ?? ''}${record.county ?? ''}`, desc: record.address }
}

/** The reverse-geocoded place; the address text joins the two texts with nothing between them. */
export function placeFromCity(data: CityResult): Omit<Place, 'lng' | 'lat'> & { name: string } {
  const recommend = data.formatted_addresses?.recommend ?? ''
  return {
    province: data.address_component?.province ?? '',
    city: data.address_component?.city ?? '',
    district: data.address_component?.district ?? '',
    address: (data.address ?? '') + recommend,
    name: recommend,
  }
}

export function createPlaces(ctx: AppContext, deps: PlacesDeps) {
  const data = reactive({
    showAddress: false,
    showAddressType: '' as FormPurpose | '',
    showAddressIndex: -1,
    addresslist: [] as AddressEntry[],
  })

  function fill(purpose: FormPurpose, place: Place): void {
    const form = purpose === '小板装车' || purpose === '小板卸车' ? deps.form : deps.form2
    const side = purpose.endsWith('装车') ? 'go' : 'end'
    const set = (name: keyof Place, value: string) => {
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

  async function getmap(purpose: PlacePurpose): Promise<void> {
    let picked
    let res
    try {
      picked = await ctx.platform.location.chooseLocation({ center: currentPosition() })
      if (!picked) return
      res = await selectCity(ctx.http, picked.lat, picked.lng)
    } catch {
      // A failed picker or lookup changes nothing; the API client has shown the server's message.
      return
    }
    const place = placeFromCity(res.data)
    if (purpose === 'setMyaddress') {
      const info: AddressInfo = { lng: picked.lng, lat: picked.lat, ...place }
      ctx.store.update_addressInfo(JSON.stringify(info))
      deps.onMyAddress()
      return
    }
    fill(purpose, { lng: picked.lng, lat: picked.lat, ...place })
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
