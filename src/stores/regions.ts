// The region data set, loaded the first time a picker or the address splitter
// needs it. It is large, so it is a chunk of its own that the first pages never
// wait for; once built it lasts as long as the app.
import { buildRegionData, type AreaList, type RegionData } from '@/rules/regions'
import { splitAddressWith, type AddressSplit } from '@/rules/address'

type RegionSource = () => Promise<AreaList>

const fromPackage: RegionSource = () => import('./region-data').then((m) => m.areaList)

let source: RegionSource = fromPackage
let regionCache: RegionData | null = null
let building: Promise<RegionData> | null = null

/** The regions once built, else null: lets a picker skip its loading line. */
export function cachedRegions(): RegionData | null {
  return regionCache
}

/**
 * The region data: built once, and every later call gets the same record. A
 * caller during the build joins it; a failed build is not kept, so the next
 * call tries again.
 */
export function loadRegions(): Promise<RegionData> {
  if (regionCache) return Promise.resolve(regionCache)
  if (building) return building
  const mine = (async () => {
    const data = buildRegionData(await source())
    if (!data.provinces.length) throw new Error('the region data set is empty')
    return data
  })()
  building = mine
  mine.then(
    (data) => {
      if (building !== mine) return
      regionCache = data
      building = null
    },
    () => {
      if (building === mine) building = null
    },
  )
  return mine
}

/** Province, city and district out of a one-line address; null when none is found or the regions cannot load. */
export async function splitAddress(text: string): Promise<AddressSplit | null> {
  if (!String(text ?? '').replace(/\s+/g, '')) return null
  let data: RegionData
  try {
    data = await loadRegions()
  } catch {
    return null
  }
  return splitAddressWith(data, text)
}

/** Tests hand in their own data set (or a failing one); null puts the package back. Drops what was built. */
export function setRegionSourceForTest(next: RegionSource | null): void {
  source = next ?? fromPackage
  regionCache = null
  building = null
}
