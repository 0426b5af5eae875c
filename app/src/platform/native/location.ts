/**
 * The position from the device's location service, converted from WGS-84 to GCJ-02, after the
 * location rationale when the system is about to ask. The map picker and the map view are the
 * web build's Leaflet maps, which run in the shell's web view as they are.
 */
import gcoord from 'gcoord'
import type { Location } from '../types'
import type { GeolocationBridge } from './bridges'
import type { PermissionGate } from './permissions'

export function createNativePosition(geo: GeolocationBridge, gate: PermissionGate): Pick<Location, 'getPosition'> {
  return {
    async getPosition() {
      const allowed = await gate.ensure(
        'location',
        async () => (await geo.checkPermissions()).location,
        async () => (await geo.requestPermissions()).location,
      )
      if (!allowed) throw new Error('定位权限未开启')
      const { coords } = await geo.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000 })
      const [lng, lat] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02)
      return { lat, lng }
    },
  }
}
