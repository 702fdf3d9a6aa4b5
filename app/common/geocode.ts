import type { Http } from '../platform/types.ts'
import type { AppConfig } from '../config.ts'
import { joinUrl } from '../utils/request.ts'

export interface Position {
  lng: number
  lat: number
}

/**
 * Forward geocoding of an address text through the AMap web service
 * (v3/geocode/geo with `key` and `address`), straight from the app and
 * without the session token. Null when no usable position comes back: no
 * reply, no entry, or a location that is not "lng,lat" on the globe.
 */
export async function geocode(
  http: Http,
  config: Pick<AppConfig, 'AMapBase' | 'AMapKey'>,
  address: string,
): Promise<Position | null> {
  let reply
  try {
    reply = await http.request({
      url: joinUrl(config.AMapBase, 'v3/geocode/geo'),
      method: 'GET',
      data: { key: config.AMapKey, address },
    })
  } catch {
    return null
  }
  const location = reply?.data?.geocodes?.[0]?.location
  if (typeof location !== 'string') return null
  const [lngText, latText] = location.split(',')
  const lng = Number(lngText)
  const lat = Number(latText)
  if (!lngText?.trim() || !latText?.trim() || !Number.isFinite(lng) || !Number.isFinite(lat)) return null
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lng, lat }
}
