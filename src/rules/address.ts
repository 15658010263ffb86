// Delivery addresses: reading province, city and district out of an address
// written as one line, an address's display text, and the checks of the
// address form.
import type { DeliveryAddress } from '@/api/wire'
import {
  citiesOf,
  districtsOf,
  findRegionName,
  matchRegion,
  stripCitySuffix,
  stripDistrictSuffix,
  stripProvinceSuffix,
  type RegionData,
  type RegionEntry,
  type RegionNames,
  type SuffixRule,
} from './regions'

/** The regions found in a one-line address, and the text after the last one. */
export interface AddressSplit extends RegionNames {
  rest: string
}

/** The end of the entry's first occurrence in the text, or null. */
function endOf(text: string, entry: RegionEntry, strip: SuffixRule): number | null {
  const found = findRegionName(text, entry.name, strip(entry.name))
  return found ? found[0] + found[1] : null
}

/**
 * Province, city and district of a one-line address, in the data set's full
 * names, and the rest; null when no province is found. Text between two names
 * found is dropped.
 */
export function splitAddressWith(data: RegionData, text: string): AddressSplit | null {
  const line = String(text ?? '').replace(/\s+/g, '')
  if (!line) return null
  const province = matchRegion(data.provinces, line, stripProvinceSuffix)
  if (!province) return null
  let at = endOf(line, province, stripProvinceSuffix) ?? 0

  const cities = citiesOf(data, province)
  let city: RegionEntry | null
  let rest = line.slice(at)
  if (cities.length === 1) city = cities[0]
  else city = matchRegion(cities, rest, stripCitySuffix)
  // A municipality's one city bears its name: what follows is already the district.
  if (city && city.name !== province.name) {
    const end = endOf(rest, city, stripCitySuffix)
    if (end !== null) at += end
  }

  let district: RegionEntry | null = null
  if (city) {
    rest = line.slice(at)
    district = matchRegion(districtsOf(data, city), rest, stripDistrictSuffix)
    if (district) at += endOf(rest, district, stripDistrictSuffix) ?? 0
  }
  return { province: province.name, city: city?.name ?? '', district: district?.name ?? '', rest: line.slice(at) }
}

type AddressText = Pick<DeliveryAddress, 'province' | 'city' | 'district' | 'address' | 'fullAddress'>

/** An address's display text: the server's own, else its parts with a city that repeats the province left out. */
export function formatFullAddress(record: Partial<AddressText> | null | undefined): string {
  if (!record) return ''
  if (record.fullAddress) return record.fullAddress
  const { province, city, district, address } = record
  return [province, city === province ? '' : city, district, address].filter((part) => typeof part === 'string' && part !== '').join('')
}

// ---- the address form -----------------------------------------------------------

/** A mobile number (1 and ten digits) or a landline with its area code. */
export const PHONE_PATTERN = /^(1\d{10}|0\d{2,3}-?\d{7,8})$/

export interface AddressForm extends RegionNames {
  receiver: string
  phone: string
  address: string
  isDefault: boolean
}

export type AddressErrorKey = 'receiver' | 'phone' | 'region' | 'address'
export type AddressErrors = Record<AddressErrorKey, string>

export function emptyAddressForm(): AddressForm {
  return { receiver: '', phone: '', province: '', city: '', district: '', address: '', isDefault: false }
}

export function noAddressErrors(): AddressErrors {
  return { receiver: '', phone: '', region: '', address: '' }
}

/** Every field's complaint at once ("" where it is fine). */
export function checkAddressForm(form: AddressForm): AddressErrors {
  const errors = noAddressErrors()
  const phone = form.phone.trim()
  if (!form.receiver.trim()) errors.receiver = '请填写收货人'
  if (!phone) errors.phone = '请填写联系电话'
  else if (!PHONE_PATTERN.test(phone)) errors.phone = '手机号是 11 位，座机带区号'
  if (!form.province) errors.region = '请选择所在地区'
  if (!form.address.trim()) errors.address = '请填写详细地址'
  return errors
}

/** What is sent to create or change an address: the texts trimmed. */
export function addressBody(form: AddressForm): AddressForm {
  return {
    receiver: form.receiver.trim(),
    phone: form.phone.trim(),
    province: form.province,
    city: form.city,
    district: form.district,
    address: form.address.trim(),
    isDefault: form.isDefault === true,
  }
}

/**
 * The field a refused save speaks of, by its words; null for a toast. A
 * missing address or a full address book is not the detail field's fault.
 */
export function fieldOfSaveFailure(text: string): 'phone' | 'receiver' | 'address' | null {
  if (text.includes('电话') || text.includes('手机')) return 'phone'
  if (text.includes('收货人')) return 'receiver'
  if (text.includes('地址') && !text.includes('不存在') && !text.includes('最多')) return 'address'
  return null
}
