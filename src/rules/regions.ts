// China's administrative regions as the picker and the address splitter read
// them: the data set's three code-to-name maps turned into ordered lists, and
// the matching of region names inside a line of text.

/** The data set as it comes: 6-digit codes to names. */
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

export interface RegionEntry {
  code: string
  name: string
}

export interface RegionData {
  /** In ascending code order. */
  provinces: RegionEntry[]
  /** The first 2 digits of a code → its province's cities, in ascending code order. */
  cityOf: ReadonlyMap<string, RegionEntry[]>
  /** The first 4 digits of a code → its city's counties, in ascending code order. */
  districtOf: ReadonlyMap<string, RegionEntry[]>
}

/** A region by names: the picker's value, hint and answer; "" where not chosen. */
export interface RegionNames {
  province: string
  city: string
  district: string
}

export type SuffixRule = (name: string) => string

export function emptyRegion(): RegionNames {
  return { province: '', city: '', district: '' }
}

const CODE = /^\d{6}$/

function entriesOf(map: Record<string, string> | undefined): RegionEntry[] {
  if (!map || typeof map !== 'object') return []
  return Object.entries(map)
    .filter(([code, name]) => CODE.test(code) && typeof name === 'string' && name !== '')
    .map(([code, name]) => ({ code, name }))
    .sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0))
}

function groupBy(list: RegionEntry[], digits: number): Map<string, RegionEntry[]> {
  const groups = new Map<string, RegionEntry[]>()
  for (const entry of list) {
    const key = entry.code.slice(0, digits)
    const group = groups.get(key)
    if (group) group.push(entry)
    else groups.set(key, [entry])
  }
  return groups
}

export function buildRegionData(list: AreaList): RegionData {
  return {
    provinces: entriesOf(list?.province_list),
    cityOf: groupBy(entriesOf(list?.city_list), 2),
    districtOf: groupBy(entriesOf(list?.county_list), 4),
  }
}

export function citiesOf(data: RegionData, province: RegionEntry | undefined): RegionEntry[] {
  return province ? (data.cityOf.get(province.code.slice(0, 2)) ?? []) : []
}

export function districtsOf(data: RegionData, city: RegionEntry | undefined): RegionEntry[] {
  return city ? (data.districtOf.get(city.code.slice(0, 4)) ?? []) : []
}

function stripFirst(name: string, endings: readonly string[]): string {
  const ending = endings.find((e) => name.endsWith(e))
  return ending ? name.slice(0, name.length - ending.length) : name
}

const PROVINCE_ENDINGS = ['壮族自治区', '回族自治区', '维吾尔自治区', '特别行政区', '自治区', '省', '市'] as const
const CITY_ENDINGS = ['市', '地区', '盟', '自治州'] as const
const DISTRICT_ENDINGS = ['区', '县', '市'] as const

export const stripProvinceSuffix: SuffixRule = (name) => stripFirst(name, PROVINCE_ENDINGS)
export const stripCitySuffix: SuffixRule = (name) => stripFirst(name, CITY_ENDINGS)
/** A name of 2 characters or less stays whole: "赵县" is not "赵". */
export const stripDistrictSuffix: SuffixRule = (name) => (name.length > 2 ? stripFirst(name, DISTRICT_ENDINGS) : name)

/**
 * Where a region's name first stands in the text, as [position, length]: the
 * full name, else the short one when it has at least 2 characters.
 */
export function findRegionName(text: string, full: string, short: string): [number, number] | null {
  if (full) {
    const at = text.indexOf(full)
    if (at >= 0) return [at, full.length]
  }
  if (short.length >= 2) {
    const at = text.indexOf(short)
    if (at >= 0) return [at, short.length]
  }
  return null
}

/**
 * The region the text names: a full name anywhere wins over any short name.
 * Among several names of one kind the one written first in the text wins, so
 * "湖南长沙市河北路" is in Hunan, not in Hebei for its street.
 */
export function matchRegion(list: readonly RegionEntry[], text: string, strip: SuffixRule): RegionEntry | null {
  let best: RegionEntry | null = null
  let bestAt = Infinity
  for (const entry of list) {
    const at = entry.name ? text.indexOf(entry.name) : -1
    if (at >= 0 && at < bestAt) {
      best = entry
      bestAt = at
    }
  }
  if (best) return best
  for (const entry of list) {
    const short = strip(entry.name)
    const at = short.length >= 2 ? text.indexOf(short) : -1
    if (at >= 0 && at < bestAt) {
      best = entry
      bestAt = at
    }
  }
  return best
}

/** The region row's text: the chosen names joined by a blank; "" when none is. */
export function regionText(names: Partial<RegionNames> | null | undefined): string {
  if (!names) return ''
  return [names.province, names.city, names.district].filter((n) => typeof n === 'string' && n !== '').join(' ')
}
