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
    i === undefined
      ? undefined
      : Object.keys(list)
          .filter((k) => k.startsWith(prefix))
          .sort()[i]
  const province = nth(areaList.province_list, '', p)
  const city = province && nth(areaList.city_list, province.slice(0, 2), c)
  return (city && nth(areaList.county_list ?? {}, city.slice(0, 4), d)) || undefined
}

/** The district picker from its starting columns [0, 0, 1]; the district's name, or undefined when the user closed it. */
export async function pickDistrict(host: {
  platform: { ui: { pickRegion: (o: { title: string; value?: string }) => Promise<{ names: string[] } | null> } }
}): Promise<string | undefined> {
  const value = await regionCodeAt([0, 0, 1]).catch(() => undefined)
  const choice = await host.platform.ui.pickRegion({ title: '选择地区', value })
  return choice ? choice.names[2] : undefined
}
