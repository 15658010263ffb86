/*
 * Covers both ends of the pay group's path: reading it from the page's query text, then sending it
 * in the search request.
 */
import { describe, expect, it } from 'vitest'
import { readPayGroup, searchParams, type SearchQuery } from './search'

describe('searchParams', () => {
  // `toEqual` ignores keys whose value is undefined, so these cases fix the values sent.
  it.each<[string, SearchQuery, Record<string, unknown>]>([
    ['a plain keyword', { keyword: '可乐', sort: '', payGroup: null }, { page: 1, size: 20, keyword: '可乐' }],
    ['a sort', { keyword: '可乐', sort: 'price_asc', payGroup: null }, { page: 1, size: 20, keyword: '可乐', sort: 'price_asc' }],
    ['a pay group without text', { keyword: '', sort: '', payGroup: 7 }, { page: 1, size: 20, payGroup: 7 }],
    ['pay group 0, which is a group', { keyword: '', sort: '', payGroup: 0 }, { page: 1, size: 20, payGroup: 0 }],
  ])('%s', (_name, q, sent) => {
    expect(searchParams(q, 1, 20)).toEqual(sent)
  })
})

describe('readPayGroup', () => {
  // `Number('')` and `Number('  ')` are 0, a real group, so blanks must become null before the
  // conversion.
  it.each([
    [undefined, null],
    ['', null],
    ['  ', null],
    ['abc', null],
    ['7', 7],
    [' 7 ', 7],
    ['0', 0],
  ])('%j reads as %j', (raw, group) => {
    expect(readPayGroup(raw)).toBe(group)
  })
})
