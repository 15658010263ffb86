/*
 * Checks how the brand colour is chosen, written to the root's custom properties and remembered
 * per merchant. A plain object stands in for the root style and a memory storage for the device,
 * so both effects of a colour can be read back directly. The first groups call the theme functions
 * by hand; the last one goes through the watchers that installTheme sets on the session, where a
 * change of merchant or record is enough.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { memoryStorage, setStorageBackend, writeStored, readStored } from '@/platform/storage'
import { setRootStyleTarget } from '@/platform/root-style'
import { launchSettings } from '@/config/build'
import { selectShop, setShop } from '@/stores/session'
import type { ShopInfo } from '@/api/wire'
import { startupHooks } from './hooks'
import { applyShopTheme, applyStartupTheme, applyTheme, currentBrandColor, installTheme, themeKey } from './theme'

let root: Record<string, string>
let store: ReturnType<typeof memoryStorage>

const shop = (themeColor?: string): ShopInfo => ({ name: 'S', themeColor })

beforeEach(() => {
  root = {}
  // Each property written lands in `root`, which is new for each case, so a whole-object
  // comparison also catches a property that should not be there.
  setRootStyleTarget({ setProperty: (name, value) => void (root[name] = value) })
  store = memoryStorage()
  setStorageBackend(store)
  launchSettings.theme = ''
})

afterEach(() => {
  setRootStyleTarget(null)
  launchSettings.theme = ''
})

describe('applyTheme', () => {
  // The input is trimmed and upper-cased before use. Without `remember` the storage stays empty;
  // with 7 the colour goes under ord_theme_7.
  it('puts the normalised colour in the one custom property and remembers it only when asked', () => {
    expect(applyTheme(' #2f6fde ')).toBe('#2F6FDE')
    // With the shades text reads on: merchant 2's blue carries white text as it is, as text it darkens a little.
    expect(root).toEqual({ '--o-brand': '#2F6FDE', '--o-brand-fill': '#2F6FDE', '--o-brand-ink': '#2C68D1' })
    expect(currentBrandColor.value).toBe('#2F6FDE')
    expect(store.dump()).toEqual({})
    applyTheme('#2f6fde', { remember: 7 })
    expect(readStored('ord_theme_7')).toBe('#2F6FDE')
  })

  it('falls back to #FF6A13 for a colour that is none', () => {
    expect(applyTheme('blue')).toBe('#FF6A13')
    expect(root['--o-brand']).toBe('#FF6A13')
  })

  // applyTheme writes to storage last and has no catch of its own, so this also relies on
  // writeStored keeping the error to itself.
  it('a storage that refuses the write still shows the colour', () => {
    setStorageBackend({ getItem: () => null, setItem: () => { throw new Error('full') }, removeItem: () => undefined })
    expect(applyTheme('#112233', { remember: 1 })).toBe('#112233')
    expect(root['--o-brand']).toBe('#112233')
  })
})

describe('applyStartupTheme', () => {
  // Each source is normalised before it counts, so "nope" or "oops" gives way to the next one:
  // build, then stored, then default. Shop 0 has a key of its own, ord_theme_0.
  it.each([
    ['the build colour first', '#1677ff', { ord_theme_3: '#2F6FDE' }, 3, '#1677FF'],
    ['else the colour stored for the merchant', '', { ord_theme_3: '#2F6FDE' }, 3, '#2F6FDE'],
    ['a stored colour that is none counts as none', '', { ord_theme_3: 'oops' }, 3, '#FF6A13'],
    ['a build colour that is none counts as none', 'nope', { ord_theme_3: '#2F6FDE' }, 3, '#2F6FDE'],
    ['without a merchant, the colour stored for 0', '', { ord_theme_0: '#00AA55' }, 0, '#00AA55'],
    ['else the default', '', {}, 3, '#FF6A13'],
  ])('%s', (_, build, stored, shopId, expected) => {
    for (const [k, v] of Object.entries(stored)) writeStored(k, v)
    // Taken after the seeding and copied, so a later write to the store could not change both
    // sides of the comparison.
    const before = { ...store.dump() }
    expect(applyStartupTheme(build, shopId)).toBe(expected)
    expect(root['--o-brand']).toBe(expected)
    // Nothing is stored again at load.
    expect(store.dump()).toEqual(before)
  })
})

describe('applyShopTheme', () => {
  it('applies the record colour and stores it for the merchant', () => {
    expect(applyShopTheme(shop('#2f6fde'), '', 2)).toBe('#2F6FDE')
    expect(readStored(themeKey(2))).toBe('#2F6FDE')
  })

  // "#12" is no colour, so applyTheme falls back, and the fallback is what gets stored. It
  // replaces whatever the merchant had before, and the next start shows the default too.
  it('stores the default for a record without a valid colour', () => {
    expect(applyShopTheme(shop('#12'), '', 2)).toBe('#FF6A13')
    expect(readStored('ord_theme_2')).toBe('#FF6A13')
  })

  it('with a build colour, neither applies nor stores the record colour', () => {
    // Needed first: with a build colour applyShopTheme returns the colour applied last, not its
    // buildColor argument.
    applyTheme('#1677FF')
    expect(applyShopTheme(shop('#2F6FDE'), '#1677FF', 2)).toBe('#1677FF')
    expect(root['--o-brand']).toBe('#1677FF')
    expect(store.dump()).toEqual({})
  })
})

describe('the theme at start-up and on a change of merchant', () => {
  let undo: () => void
  beforeEach(() => {
    // Importing the theme module has already installed it, so this returns the existing undo
    // instead of adding a second set of watchers.
    undo = installTheme()
    selectShop(1)
    setShop(shop('#FF6A13'))
  })
  afterEach(() => {
    // The record is cleared while the watcher is still live, which ignores null. After undo() the
    // hooks are no-ops, so the theme is installed again for whoever comes next.
    setShop(null)
    undo()
    installTheme()
  })

  it('fills the load and shop-record hooks', () => {
    expect(startupHooks.applyStartupTheme).toBe(applyStartupTheme)
    expect(startupHooks.applyShopTheme).toBe(applyShopTheme)
  })

  // The watchers flush synchronously, which is why the root can be read on the very next line.
  // Merchant 1 gets its colour back because setShop in beforeEach stored it under ord_theme_1.
  it('another merchant shows its stored colour at once, then the colour of its record', () => {
    writeStored('ord_theme_2', '#2F6FDE')
    selectShop(2)
    expect(root['--o-brand']).toBe('#2F6FDE')
    setShop(shop('#AA3300'))
    expect(root['--o-brand']).toBe('#AA3300')
    expect(readStored('ord_theme_2')).toBe('#AA3300')
    // Back to the first: its own colour, kept for it.
    selectShop(1)
    expect(root['--o-brand']).toBe('#FF6A13')
  })

  it('a refreshed record with a changed colour applies it; an emptied record changes nothing', () => {
    setShop(shop('#008866'))
    expect(root['--o-brand']).toBe('#008866')
    expect(readStored('ord_theme_1')).toBe('#008866')
    setShop(null)
    expect(root['--o-brand']).toBe('#008866')
  })

  it('with a build colour the merchant changes nothing', () => {
    launchSettings.theme = '#1677FF'
    // beforeEach left the default applied, so the build colour has to be put on by hand as a start
    // would do. Afterwards the merchant watcher reapplies the preset and the record watcher
    // returns early, leaving the stored #2F6FDE untouched.
    applyStartupTheme(launchSettings.theme, 1)
    writeStored('ord_theme_2', '#2F6FDE')
    selectShop(2)
    setShop(shop('#AA3300'))
    expect(root['--o-brand']).toBe('#1677FF')
    expect(readStored('ord_theme_2')).toBe('#2F6FDE')
  })
})
