/*
 * Turns free-text Chinese addresses into approximate coordinates and serves them over HTTP in a
 * geocoder's reply shape. The route handler turns away a missing key or blank address, hands the
 * text to `locate` and wraps what comes back. `locate` tries the city table first and the province
 * table only when that fails, then shifts the centre by a hash of the text after the matched name.
 * Nothing is stored and nothing is random, so the same address gives the same point on every call.
 */
import { Type } from 'typebox'
import type { Api, Deps } from '../deps.ts'

/*
 * Rough centres of provinces and their capitals, enough to place a typed
 * address near where it really is. A district name moves the point a little,
 * so two districts of one city do not share a position.
 */
const cities: [name: string, lng: number, lat: number][] = [
  ['北京', 116.4074, 39.9042],
  ['上海', 121.4737, 31.2304],
  ['天津', 117.2008, 39.0842],
  ['重庆', 106.5516, 29.563],
  ['石家庄', 114.5149, 38.0428],
  ['太原', 112.5489, 37.8706],
  ['呼和浩特', 111.7492, 40.8424],
  ['沈阳', 123.4315, 41.8057],
  ['大连', 121.6147, 38.914],
  ['长春', 125.3235, 43.8171],
  ['哈尔滨', 126.535, 45.8038],
  ['南京', 118.7969, 32.0603],
  ['苏州', 120.5853, 31.2989],
  ['杭州', 120.1551, 30.2741],
  ['宁波', 121.5503, 29.8746],
  ['合肥', 117.2272, 31.8206],
  ['福州', 119.2965, 26.0745],
  ['厦门', 118.0894, 24.4798],
  ['南昌', 115.8581, 28.6832],
  ['济南', 117.1205, 36.651],
  ['青岛', 120.3826, 36.0671],
  ['郑州', 113.6254, 34.7466],
  ['武汉', 114.3055, 30.5928],
  ['长沙', 112.9388, 28.2282],
  ['广州', 113.2644, 23.1291],
  ['深圳', 114.0579, 22.5431],
  ['南宁', 108.3669, 22.817],
  ['海口', 110.1999, 20.044],
  ['成都', 104.0665, 30.5723],
  ['贵阳', 106.6302, 26.6477],
  ['昆明', 102.8329, 24.8801],
  ['拉萨', 91.1409, 29.6456],
  ['西安', 108.9402, 34.3416],
  ['兰州', 103.8343, 36.0611],
  ['西宁', 101.7782, 36.6171],
  ['银川', 106.2309, 38.4872],
  ['乌鲁木齐', 87.6168, 43.8256],
  ['香港', 114.1694, 22.3193],
  ['澳门', 113.5439, 22.1987],
  ['台北', 121.5654, 25.033],
]
/**
 * Consulted only when no city name matched, so 广东省深圳市 resolves to 深圳 and not to 广东. Each row
 * repeats the coordinates of its capital in the table above; a change to one should be made to the
 * other.
 */
const provinces: [name: string, lng: number, lat: number][] = [
  ['河北', 114.5149, 38.0428],
  ['山西', 112.5489, 37.8706],
  ['内蒙古', 111.7492, 40.8424],
  ['辽宁', 123.4315, 41.8057],
  ['吉林', 125.3235, 43.8171],
  ['黑龙江', 126.535, 45.8038],
  ['江苏', 118.7969, 32.0603],
  ['浙江', 120.1551, 30.2741],
  ['安徽', 117.2272, 31.8206],
  ['福建', 119.2965, 26.0745],
  ['江西', 115.8581, 28.6832],
  ['山东', 117.1205, 36.651],
  ['河南', 113.6254, 34.7466],
  ['湖北', 114.3055, 30.5928],
  ['湖南', 112.9388, 28.2282],
  ['广东', 113.2644, 23.1291],
  ['广西', 108.3669, 22.817],
  ['海南', 110.1999, 20.044],
  ['四川', 104.0665, 30.5723],
  ['贵州', 106.6302, 26.6477],
  ['云南', 102.8329, 24.8801],
  ['西藏', 91.1409, 29.6456],
  ['陕西', 108.9402, 34.3416],
  ['甘肃', 103.8343, 36.0611],
  ['青海', 101.7782, 36.6171],
  ['宁夏', 106.2309, 38.4872],
  ['新疆', 87.6168, 43.8256],
  ['台湾', 121.5654, 25.033],
]

/** A small, stable offset (up to about ±0.08°) from the text after the city name. */
function nudge(text: string): [number, number] {
  // `Math.imul` keeps the product in 32 bits, where a plain multiplication would lose low bits,
  // and `>>> 0` turns the signed result back into an unsigned number. The order of characters
  // matters to the result.
  let h = 2166136261
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0
  // The low 16 bits drive longitude and the high 16 bits latitude. Each half is scaled to 0..1,
  // centred on zero and multiplied by 0.16, so 0 gives -0.08 and 0xffff gives +0.08.
  return [((h & 0xffff) / 0xffff - 0.5) * 0.16, (((h >>> 16) & 0xffff) / 0xffff - 0.5) * 0.16]
}

/** Places a Chinese address text, or null when it names no known city or province. */
export function locate(address: string): { lng: number; lat: number; level: string; city: string } | null {
  // Spaces and slashes go first, so a name split by them still matches. Every index below counts
  // in this stripped text, not in `address`.
  const text = address.replace(/[\s/]/g, '')
  let best: { at: number; lng: number; lat: number; level: string; city: string } | null = null
  for (const [name, lng, lat] of cities) {
    const at = text.indexOf(name)
    // The earliest name in the text wins, whatever the table order: in 南京市上海路 the row 上海 matches
    // first at 3, then 南京 at 0 replaces it.
    if (at >= 0 && (!best || best.level !== 'city' || at < best.at)) best = { at, lng, lat, level: 'city', city: name }
  }
  if (!best) {
    for (const [name, lng, lat] of provinces) {
      const at = text.indexOf(name)
      if (at >= 0) {
        best = { at, lng, lat, level: 'province', city: name }
        // Here the first matching table row wins, not the earliest position in the text.
        break
      }
    }
  }
  if (!best) return null
  // Text before the name has no effect. 深圳市南山区 leaves 市南山区 to be hashed; only an address that ends
  // with the bare table name keeps the exact centre.
  const rest = text.slice(best.at + best.city.length)
  const [dx, dy] = rest ? nudge(rest) : [0, 0]
  return {
    lng: +(best.lng + dx).toFixed(6),
    lat: +(best.lat + dy).toFixed(6),
    level: rest ? '门址' : best.level,
    city: best.city,
  }
}

/**
 * Stand-in for the AMap forward geocoder (v3/geocode/geo?key=…&address=…):
 * the same query keys and reply shape, `location` as "lng,lat".
 */
export function amapRoutes(app: Api, _deps: Deps): void {
  app.get(
    '/sandbox/amap/v3/geocode/geo',
    {
      schema: {
        querystring: Type.Object({ key: Type.Optional(Type.String()), address: Type.Optional(Type.String()) }),
      },
    },
    async (req) => {
      const { key, address } = req.query
      // Errors travel in the body: a plain return leaves the HTTP status at 200, so callers must
      // look at `status` and `infocode`.
      if (!key) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001', count: '0', geocodes: [] }
      if (!address || !address.trim())
        return { status: '0', info: 'INVALID_PARAMS', infocode: '20000', count: '0', geocodes: [] }
      const p = locate(address)
      // An unknown place counts as a successful query with no results, so `status` alone does not
      // tell whether there is a location to read.
      if (!p) return { status: '1', info: 'OK', infocode: '10000', count: '0', geocodes: [] }
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        count: '1',
        geocodes: [
          {
            formatted_address: address.replace(/\//g, ''),
            country: '中国',
            city: p.city + (p.city.endsWith('市') ? '' : '市'),
            level: p.level,
            location: `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`,
          },
        ],
      }
    },
  )
}
