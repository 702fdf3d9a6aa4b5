/*
 * The district picker opens on a selection given as positions in its three
 * columns (province, city, district); the platform's picker takes the
 * district's area code. The area table loads only when the picker opens,
 * so it stays out of the home tab's first load.
 */
export async function regionCodeAt([p, c, d]: readonly number[]): Promise<string | undefined> {
  const { areaList } = await import('@vant/area-data')
  /** The `i`-th code (in code order) of the list's entries under `prefix`. */
  const nth = (list: Record<string, string>, prefix: string, i: number | undefined) =>
    i === undefined ? undefined : Object.keys(list).filter((k) => k.startsWith(prefix)).sort()[i]
  const province = nth(areaList.province_list, '', p)
  const city = province && nth(areaList.city_list, province.slice(0, 2), c)
  return (city && nth(areaList.county_list ?? {}, city.slice(0, 4), d)) || undefined
}
