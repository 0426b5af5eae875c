/**
 * Location from the browser. Browsers report WGS-84; the app and the server
 * work in GCJ-02, so positions are converted before they leave here.
 */
import gcoord from 'gcoord'
import { PlatformUnavailable, type Location, type Position } from '../types'

export function toGcj02(lat: number, lng: number): Position {
  const [gLng, gLat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02)
  return { lat: gLat, lng: gLng }
}

/** The device position; the map picker and map view come from `./map`. */
export function createWebLocation(): Pick<Location, 'getPosition'> {
  return {
    getPosition() {
      const geo = navigator.geolocation
      if (!geo) return Promise.reject(new PlatformUnavailable('geolocation'))
      return new Promise((resolve, reject) => {
        geo.getCurrentPosition(
          (p) => resolve(toGcj02(p.coords.latitude, p.coords.longitude)),
          (err) => reject(new Error(err.message)),
          { enableHighAccuracy: true, timeout: 60000 },
        )
      })
    },
  }
}
