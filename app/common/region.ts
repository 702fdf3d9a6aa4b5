/*
 * The district picker opens on a selection given as positions in its three
 * columns (province, city, district); the platform's picker takes the
 * district's area code. The area table loads only when the picker opens,
 * so it stays out of the home tab's first load.
 */
export async function regionCodeAt([p, c, d]: readonly number[]): Promise<string | undefined> {
  const { areaList } = await import('@vant/area-data')
  const codes = (list: Record<string, string>, prefix: string) => Object.keys(list).filter((k) => k.startsWith(prefix)).sort()
  const province = codes(areaList.province_list, '')[p]
  const city = province && codes(areaList.city_list, province.slice(0, 2))[c]
  return (city && codes(areaList.county_list ?? {}, city.slice(0, 4))[d]) || undefined
}
