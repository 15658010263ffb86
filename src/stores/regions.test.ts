/*
 * Checks the lazy region cache by swapping its source for one that a test can hold back, fail or
 * count. loadRegions goes from no data, through one shared build, to a kept record, and
 * splitAddress rests on it. Cache and source are module-level state, so they are reset after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AreaList } from '@/rules/regions'
import { cachedRegions, loadRegions, setRegionSourceForTest, splitAddress } from './regions'

const small: AreaList = {
  province_list: { '330000': '浙江省' },
  city_list: { '330100': '杭州市' },
  county_list: { '330106': '西湖区' },
}

/**
 * A promise settled by hand. Its executor runs at once, so the real resolve and reject have
 * replaced the placeholders before the return reads them.
 */
function held() {
  let resolve: (list: AreaList) => void = () => undefined
  let reject: (e: Error) => void = () => undefined
  const promise = new Promise<AreaList>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

afterEach(() => setRegionSourceForTest(null))

describe('loading the regions', () => {
  it('shares a running build and keeps what it built', async () => {
    const reply = held()
    const source = vi.fn(() => reply.promise)
    setRegionSourceForTest(source)
    const first = loadRegions()
    const second = loadRegions()
    // The cache is filled when the build succeeds, not when it starts, so it is still empty here.
    expect(cachedRegions()).toBeNull()
    reply.resolve(small)
    const [a, b] = await Promise.all([first, second])
    expect(a).toBe(b)
    expect(await loadRegions()).toBe(a)
    expect(cachedRegions()).toBe(a)
    // Three calls, two during the build and one after it, cost a single load.
    expect(source).toHaveBeenCalledTimes(1)
  })

  it('never keeps a failure: the next call loads again', async () => {
    // The first call rejects and later ones succeed, so the retry can work only if the failed
    // build was forgotten.
    const source = vi.fn<() => Promise<AreaList>>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(small)
    setRegionSourceForTest(source)
    await expect(loadRegions()).rejects.toThrow('chunk failed')
    expect(cachedRegions()).toBeNull()
    expect((await loadRegions()).provinces).toEqual([{ code: '330000', name: '浙江省' }])
    expect(source).toHaveBeenCalledTimes(2)
  })

  it('counts an empty data set as a failure', async () => {
    setRegionSourceForTest(async () => ({ province_list: {}, city_list: {}, county_list: {} }))
    await expect(loadRegions()).rejects.toThrow()
    expect(cachedRegions()).toBeNull()
  })

  it('loads the package data set by default', async () => {
    // The reset after each test put the package source back, so this runs the real dynamic import.
    const data = await loadRegions()
    expect(data.provinces.length).toBe(34)
  })
})

describe('splitAddress', () => {
  it('splits with the loaded regions', async () => {
    setRegionSourceForTest(async () => small)
    expect(await splitAddress('浙江杭州西湖区文一西路')).toEqual({ province: '浙江省', city: '杭州市', district: '西湖区', rest: '文一西路' })
  })

  it('gives none when the regions cannot load, and none for a blank text without loading', async () => {
    const source = vi.fn(async (): Promise<AreaList> => {
      throw new Error('offline')
    })
    setRegionSourceForTest(source)
    expect(await splitAddress('浙江省杭州市')).toBeNull()
    expect(await splitAddress('  ')).toBeNull()
    // A failed load is not kept, so the blank text would have caused a second call had it reached
    // the loader.
    expect(source).toHaveBeenCalledTimes(1)
  })
})
