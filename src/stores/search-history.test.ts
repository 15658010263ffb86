/*
 * Checks the search history over an in-memory storage that is renewed for each test, with merchant
 * 1 as the current shop. Texts go in through recordSearch and are compared both with what it
 * returns and with what a later read finds. Some tests go around it and write to storage directly,
 * or swap in a failing backend, to see how reading copes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryStorage, readStored, setStorageBackend, writeStored, type StorageBackend } from '@/platform/storage'
import { session } from '@/stores/session'
import { clearSearchHistory, readSearchHistory, recordSearch } from './search-history'

describe('search history', () => {
  beforeEach(() => {
    setStorageBackend(memoryStorage())
    session.shopId = 1
  })

  it('puts a text first, moves an equal older one to the front, and keeps 12', () => {
    for (let i = 1; i <= 12; i++) recordSearch('t' + i)
    expect(readSearchHistory()[0]).toBe('t12')
    // The list was t12 down to t1; t5 moves to the front instead of being added again, so the
    // length stays 12.
    expect(recordSearch('t5').slice(0, 3)).toEqual(['t5', 't12', 't11'])
    expect(readSearchHistory()).toHaveLength(12)
    // A 13th distinct text pushes out the oldest.
    const list = recordSearch('new')
    expect(list).toHaveLength(12)
    expect(list[0]).toBe('new')
    expect(list).not.toContain('t1')
    expect(readStored('ord_search_hist_1')).toEqual(list)
  })

  it('keeps each merchant its own list under its own key', () => {
    recordSearch('可乐')
    // Changing the session's shop id is all it takes to switch lists, as the key is built from it
    // on each call.
    session.shopId = 2
    expect(readSearchHistory()).toEqual([])
    recordSearch('牙膏')
    session.shopId = 1
    expect(readSearchHistory()).toEqual(['可乐'])
    expect(readStored('ord_search_hist_2')).toEqual(['牙膏'])
  })

  it('clearing removes the key', () => {
    recordSearch('可乐')
    expect(clearSearchHistory()).toEqual([])
    expect(readStored('ord_search_hist_1')).toBe('')
    expect(readSearchHistory()).toEqual([])
  })

  it.each([
    ['a text', 'oops', []],
    ['a record', { a: 1 }, []],
    ['a list with other things', ['可乐', 3, '', null, '可乐', '雪碧'], ['可乐', '雪碧']],
  ])('reads %s stored under the key as a clean list', (_what, value, expected) => {
    // Written past recordSearch to plant values it would not store. In the last row 3, the empty
    // text and null are dropped, and so is the second 可乐, while the order stays.
    writeStored('ord_search_hist_1', value)
    expect(readSearchHistory()).toEqual(expected)
  })

  it('a storage that fails to read or write gives an empty list and no error', () => {
    const broken: StorageBackend = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('full')
      },
      removeItem: () => {
        throw new Error('denied')
      },
    }
    setStorageBackend(broken)
    expect(readSearchHistory()).toEqual([])
    // The failed read counts as an empty list, and the new text is still returned although it
    // could not be stored.
    expect(recordSearch('可乐')).toEqual(['可乐'])
    expect(clearSearchHistory()).toEqual([])
  })
})
