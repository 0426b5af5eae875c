/** The two labelled map markers of an order: where the vehicle is loaded and where it is unloaded. */
import type { MapMarker, Position } from '@/platform/types'
import type { IndentRecord } from './indent'
import startIcon from './images/start.svg'
import endIcon from './images/end.svg'

const size = { width: 32, height: 44 }
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The loading point, where the order's map is centred. */
export const loadingPoint = (o: IndentRecord): Position => ({ lat: Number(o.shipAddressLatitude), lng: Number(o.shipAddressLongitude) })

/** Marker 1 at the loading point (white on blue), marker 2 at the unloading point (white on orange); callouts always shown. */
export function orderMarkers(o: IndentRecord): MapMarker[] {
  return [
    { ...size, id: 1, ...loadingPoint(o), title: text(o.shipAddress), callout: text(o.shipAddress), calloutBgColor: '#1769D4', iconPath: startIcon },
    {
      ...size,
      id: 2,
      lat: Number(o.deliveryAddressLatitude),
      lng: Number(o.deliveryAddressLongitude),
      title: text(o.deliveryAddress),
      callout: text(o.deliveryAddress),
      calloutBgColor: '#C2410C',
      iconPath: endIcon,
    },
  ]
}
