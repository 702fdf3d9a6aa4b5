/*
 * Answers a latitude and longitude with a fixed Chinese address. The handler checks the key,
 * parses the location, checks its range and then takes the first box in `places` that contains the
 * point, or `fallback` when none does. The reply depends on the query alone.
 */
import { Type } from 'typebox'
import type { Api, Deps } from '../deps.ts'

/** Districts the stand-in knows, by a rough box of latitude and longitude. */
const places: {
  /**
   * Lower bound first, both ends inclusive. Where boxes touch, table order decides: 22.9,113.7 is
   * a corner of both the 深圳 and 广州 boxes and yields 深圳.
   */
  lat: [number, number]
  lng: [number, number]
  province: string
  city: string
  district: string
  street: string
  /**
   * Holds the street name together with the number, so the full address uses this field and leaves
   * out `street`.
   */
  street_number: string
}[] = [
  {
    lat: [39.4, 40.4],
    lng: [115.9, 117.0],
    province: '北京市',
    city: '北京市',
    district: '朝阳区',
    street: '建国路',
    street_number: '建国路88号',
  },
  {
    lat: [30.9, 31.6],
    lng: [121.0, 121.9],
    province: '上海市',
    city: '上海市',
    district: '浦东新区',
    street: '世纪大道',
    street_number: '世纪大道100号',
  },
  {
    lat: [22.4, 22.9],
    lng: [113.7, 114.6],
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    street: '深南大道',
    street_number: '深南大道9999号',
  },
  {
    lat: [22.9, 23.5],
    lng: [113.0, 113.7],
    province: '广东省',
    city: '广州市',
    district: '天河区',
    street: '天河路',
    street_number: '天河路385号',
  },
  {
    lat: [30.0, 30.5],
    lng: [119.9, 120.5],
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    street: '文三路',
    street_number: '文三路90号',
  },
]
/**
 * Any valid point outside the boxes lands here, even 0,0, so valid coordinates never come back
 * without an address.
 */
const fallback = {
  province: '江苏省',
  city: '南京市',
  district: '玄武区',
  street: '中山路',
  street_number: '中山路18号',
}

/**
 * Stand-in for the Tencent Map reverse geocoder (ws/geocoder/v1/?key=…&location=lat,lng):
 * the same query keys and the reply fields the app reads.
 */
export function qqmapRoutes(app: Api, _deps: Deps): void {
  app.get(
    '/sandbox/qqmap/ws/geocoder/v1/',
    // Both keys optional here: a missing one gets the geocoder's own status, not our envelope.
    {
      schema: {
        querystring: Type.Object({ key: Type.Optional(Type.String()), location: Type.Optional(Type.String()) }),
      },
    },
    async (req) => {
      if (!req.query.key) return { status: 311, message: 'key格式错误' }
      // Latitude comes first. The anchors demand exactly two plain decimal numbers, so 31.2,121.4
      // parses while a third value or an exponent fails. A missing location becomes an empty
      // string, which cannot match.
      const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(req.query.location ?? '')
      if (!m) return { status: 310, message: '请求参数信息有误' }
      const lat = Number(m[1])
      const lng = Number(m[2])
      if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return { status: 310, message: '请求参数信息有误' }
      const p = places.find((x) => lat >= x.lat[0] && lat <= x.lat[1] && lng >= x.lng[0] && lng <= x.lng[1]) ?? fallback
      const { province, city, district, street, street_number } = p
      // The city is dropped from `address` when it equals the province: 北京市朝阳区建国路88号, but
      // 广东省深圳市南山区深南大道9999号.
      return {
        status: 0,
        message: 'query ok',
        result: {
          location: { lat, lng },
          address: `${province}${city === province ? '' : city}${district}${street_number}`,
          address_component: { nation: '中国', province, city, district, street, street_number },
        },
      }
    },
  )
}
