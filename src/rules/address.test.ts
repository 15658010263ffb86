/*
 * Runs one-line addresses through the splitter, first against the real region table and then
 * against a tiny invented one that isolates provinces with a single city. The splitter moves a
 * position through the text from province to city to district, and the expected rest shows where
 * it stopped. The remaining cases cover the opposite direction, from parts to display text, and
 * the address form from its checks to the body sent and the field a refusal is pinned on.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { buildRegionData } from './regions'
import {
  addressBody,
  checkAddressForm,
  emptyAddressForm,
  fieldOfSaveFailure,
  formatFullAddress,
  splitAddressWith,
  type AddressSplit,
} from './address'

/**
 * Built once and shared by the cases below, which only read it.
 */
const china = buildRegionData(areaList)
const split = (text: string) => splitAddressWith(china, text)
const found = (province: string, city: string, district: string, rest: string): AddressSplit => ({ province, city, district, rest })

// Whitespace is removed before matching, so the expected rest has none. In "天津市 天津市 和平区" the
// position is 3 after the province, and the repeated city name is skipped as text before the
// district, which ends at 9.
describe('splitting a one-line address on the real data set', () => {
  it.each([
    // a municipality without "市": its one city, the district, the street
    ['北京朝阳区建国路 88 号', found('北京市', '北京市', '朝阳区', '建国路88号')],
    ['上海市浦东新区世纪大道100号', found('上海市', '上海市', '浦东新区', '世纪大道100号')],
    ['天津市 天津市 和平区 南京路 1 号', found('天津市', '天津市', '和平区', '南京路1号')],
    // full names, and short names with their endings left off
    ['浙江省杭州市西湖区文一西路 100 号好邻居便利店', found('浙江省', '杭州市', '西湖区', '文一西路100号好邻居便利店')],
    ['浙江杭州西湖文三路 5 号', found('浙江省', '杭州市', '西湖区', '文三路5号')],
    ['新疆乌鲁木齐天山区解放北路 9 号', found('新疆维吾尔自治区', '乌鲁木齐市', '天山区', '解放北路9号')],
    ['广西南宁市青秀区民族大道', found('广西壮族自治区', '南宁市', '青秀区', '民族大道')],
    ['湖北恩施土家族苗族自治州恩施市舞阳大街', found('湖北省', '恩施土家族苗族自治州', '恩施市', '舞阳大街')],
    // a street named after another province
    ['广东省深圳市南山区北京路 1 号', found('广东省', '深圳市', '南山区', '北京路1号')],
    ['湖南长沙市岳麓区河北路 8 号', found('湖南省', '长沙市', '岳麓区', '河北路8号')],
    // a district of two characters only in full; a longer one also without its ending
    ['河北省石家庄市赵县城关镇', found('河北省', '石家庄市', '赵县', '城关镇')],
    ['河北省石家庄市赵城关镇', found('河北省', '石家庄市', '', '赵城关镇')],
    ['浙江省杭州市桐庐城南街道', found('浙江省', '杭州市', '桐庐县', '城南街道')],
    // no city found: no district is looked for
    ['浙江省西湖区文一西路', found('浙江省', '', '', '西湖区文一西路')],
    // text between two names is dropped; what follows the last one is the rest
    ['浙江省，杭州市，西湖区，文一西路', found('浙江省', '杭州市', '西湖区', '，文一西路')],
  ])('%s', (text, answer) => {
    expect(split(text)).toEqual(answer)
  })

  // The first text names a city and a district, but without a province the search ends at once
  // with null. The last two are empty once whitespace is gone.
  it.each([['杭州市余杭区良渚街道金昌路 18 号'], ['文一西路 100 号'], [''], ['  \n ']])('finds nothing in %j', (text) => {
    expect(split(text)).toBeNull()
  })
})

describe('a province with one city of another name', () => {
  const data = buildRegionData({
    province_list: { '990000': '测试省', '980000': '同名市' },
    city_list: { '990100': '远山市', '980100': '同名市' },
    county_list: { '990101': '甲区', '990102': '乙岭县', '980101': '丙区' },
  })

  // In the first text the province ends at 3. The sole city is taken without being found, so the
  // position stays at 3; "乙岭" then matches without its ending and moves it to 5, leaving "丁路1号".
  // In the second the city is written out and moves the position to 6 before the district is
  // sought.
  it('takes that city though the text does not name it, reading on after the province', () => {
    expect(splitAddressWith(data, '测试省乙岭丁路 1 号')).toEqual(found('测试省', '远山市', '乙岭县', '丁路1号'))
    expect(splitAddressWith(data, '测试省远山市甲区丁路')).toEqual(found('测试省', '远山市', '甲区', '丁路'))
  })

  // "同名" matches the province without its ending, so the position is 2. The city of the same name
  // does not advance it, and "丙区" ends at 4.
  it('keeps the position when the one city bears the province name', () => {
    expect(splitAddressWith(data, '同名丙区戊路')).toEqual(found('同名市', '同名市', '丙区', '戊路'))
  })
})

// A non-empty fullAddress wins over the parts, even when they disagree; an empty one counts as
// absent. Spaces inside the parts are kept, unlike in the splitter.
describe('the display text of an address', () => {
  it.each([
    [null, ''],
    [{ fullAddress: '服务器给的全文', province: '浙江省', address: '文一西路' }, '服务器给的全文'],
    [{ province: '北京市', city: '北京市', district: '朝阳区', address: '建国路 88 号' }, '北京市朝阳区建国路 88 号'],
    [{ province: '浙江省', city: '杭州市', district: '西湖区', address: '文一西路', fullAddress: '' }, '浙江省杭州市西湖区文一西路'],
    [{ province: '浙江省', city: '', district: '', address: '' }, '浙江省'],
  ])('%#', (record, text) => {
    expect(formatFullAddress(record)).toBe(text)
  })
})

describe('the address form', () => {
  const filled = { ...emptyAddressForm(), receiver: '王丽', phone: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', address: '文一西路' }

  // A landline needs a leading 0, an area code of three or four digits and seven or eight more,
  // with at most one hyphen between. A blank phone is caught before the pattern, hence its
  // different complaint.
  it.each([
    ['13800000001', ''],
    ['0571-88886666', ''],
    ['057188886666', ''],
    ['010-1234567', ''],
    ['  13800000001 ', ''],
    ['1380000000', '手机号是 11 位，座机带区号'],
    ['88886666', '手机号是 11 位，座机带区号'],
    ['138000000012', '手机号是 11 位，座机带区号'],
    ['0571--8888666', '手机号是 11 位，座机带区号'],
    ['   ', '请填写联系电话'],
  ])('phone %j', (phone, error) => {
    expect(checkAddressForm({ ...filled, phone }).phone).toBe(error)
  })

  // Blanks count as missing. The region complaint depends on the province alone, so an empty city
  // or district raises none.
  it('names every missing field at once', () => {
    expect(checkAddressForm({ ...emptyAddressForm(), receiver: '  ', address: ' ' })).toEqual({
      receiver: '请填写收货人',
      phone: '请填写联系电话',
      region: '请选择所在地区',
      address: '请填写详细地址',
    })
    expect(checkAddressForm(filled)).toEqual({ receiver: '', phone: '', region: '', address: '' })
  })

  it('sends the texts trimmed', () => {
    expect(addressBody({ ...filled, receiver: ' 王丽 ', phone: ' 13800000001 ', address: ' 文一西路 ', isDefault: true })).toEqual({
      ...filled,
      isDefault: true,
    })
  })

  // The order decides mixed texts: "手机号和地址都不对" goes to the phone, and "收货人最多 50 个字" reaches the
  // receiver before "最多" is looked at. That word only keeps a text about "地址" off the address
  // field.
  it.each([
    ['联系电话不对', 'phone'],
    ['手机号已被占用', 'phone'],
    ['手机号和地址都不对', 'phone'],
    ['收货人最多 50 个字', 'receiver'],
    ['请填写详细地址', 'address'],
    ['地址不存在', null],
    ['收货地址最多 20 个', null],
    ['系统出错了，请稍后再试', null],
  ])('a refusal %j lands on %s', (text, field) => {
    expect(fieldOfSaveFailure(text)).toBe(field)
  })
})
