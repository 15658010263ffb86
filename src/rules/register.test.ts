/*
 * Checks the shop application from the single field to the status page. One complete set of values
 * serves as the base, and the cases override just the fields they are about. Progress is counted
 * from the same item checks, so a change to one check's outcome also moves the count and the
 * percentage. Refusal texts and status numbers are tested apart from the form values.
 */
import { describe, expect, it } from 'vitest'
import { applyProgress, checkApplyItem, refusalItem, statusSteps, type ApplyItem, type ApplyValues } from './register'

/**
 * These values must pass all eight items: the progress case below expects 8 of 8 from them.
 */
const good: ApplyValues = {
  shopName: '北街小卖部',
  contactName: '赵敏',
  phone: '13612345678',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  address: '文三路 20 号',
  loginName: 'beijie',
  password: 'abc123',
  password2: 'abc123',
}

describe('checkApplyItem', () => {
  it.each<[ApplyItem, Partial<ApplyValues>, string]>([
    ['shopName', { shopName: '   ' }, '请填写门店名称'],
    ['phone', { phone: '' }, '请填写手机号'],
    ['phone', { phone: '2361234567' }, '手机号是 1 开头的 11 位数字'],
    ['phone', { phone: ' 13612345678' }, '手机号是 1 开头的 11 位数字'],
    ['region', { province: '' }, '请选择所在地区'],
    ['loginName', { loginName: '' }, '请设置登录账号'],
    ['loginName', { loginName: '   ' }, '登录账号只能用字母、数字或 _ @ . -，3 位以上'],
    ['loginName', { loginName: 'ab' }, '登录账号只能用字母、数字或 _ @ . -，3 位以上'],
    ['loginName', { loginName: '王小明' }, '登录账号只能用字母、数字或 _ @ . -，3 位以上'],
    ['loginName', { loginName: ' a.b@c-d_1 ' }, ''],
    ['password', { password: '12345', password2: '12345' }, '密码要 6~20 位'],
    ['password', { password: 'x'.repeat(21) }, '密码要 6~20 位'],
    ['password', { password: '' }, '请设置密码'],
    ['password2', { password2: '' }, '请再输一次密码'],
    ['password2', { password2: 'abc124' }, '两次输入的密码不一样'],
  ])('%s with %o: %s', (item, over, text) => {
    // Only the named item is checked, so the 21-character password may differ from `password2`
    // without changing the message.
    expect(checkApplyItem({ ...good, ...over }, item)).toBe(text)
  })
})

describe('applyProgress', () => {
  it('counts the passing items, rounds the bar and says when all are done', () => {
    // Three items now fail, the repeated password included, although both passwords are equally
    // empty. 5 / 8 is 62.5%, which rounds to 63.
    const five = { ...good, loginName: '', password: '', password2: '' }
    expect(applyProgress(five)).toMatchObject({ filled: 5, percent: 63, done: false, text: '已填 5 / 8 项' })
    expect(applyProgress(good)).toMatchObject({ filled: 8, percent: 100, done: true, text: '都填好了，可以提交' })
  })
})

describe('refusalItem', () => {
  it.each([
    ['这个门店名称已经申请过了', 'shopName'],
    ['登录账号只能用字母', 'loginName'],
    ['这个账号已经有人用了，换一个吧', 'loginName'],
    ['这个手机号已经申请过了', 'phone'],
    // the shop name wins over the later words
    ['门店名称和手机号不符', 'shopName'],
    ['服务器忙', null],
  ])('%s → %s', (text, item) => {
    expect(refusalItem(text)).toBe(item)
  })
})

describe('statusSteps', () => {
  it.each([
    [0, ['done', 'current', 'plain']],
    [1, ['done', 'done', 'done']],
    [2, ['done', 'failed', 'plain']],
    [7, ['done', 'failed', 'plain']],
  ])('status %i', (status, states) => {
    // Status 7 stands for any unlisted number: whatever is neither 0 nor 1 shows the review as
    // failed.
    expect(statusSteps(status).map((s) => s.state)).toEqual(states)
  })
})
