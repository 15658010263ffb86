/*
 * Checks the error panel's default texts, its alert role for screen readers, and the retry button,
 * which emits `retry` when idle and nothing while busy.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OLoadError from './OLoadError.vue'

describe('OLoadError', () => {
  it('shows the defaults, is an alert and emits retry', async () => {
    const w = mount(OLoadError)
    expect(w.attributes('role')).toBe('alert')
    expect(w.find('.o-lerr__title').text()).toBe('没加载出来')
    expect(w.find('.o-lerr__msg').text()).toBe('网络不太好，请检查网络后再试')
    await w.find('button').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })

  // The given title and message replace the defaults, and `busy` changes just the button, so the
  // reason stays readable during the retry.
  it('while busy reads 正在重试… and a tap emits nothing', async () => {
    const w = mount(OLoadError, { props: { title: '订单没加载出来', msg: '服务暂时连不上，请稍后再试', busy: true } })
    expect(w.find('.o-lerr__title').text()).toBe('订单没加载出来')
    expect(w.find('.o-lerr__msg').text()).toBe('服务暂时连不上，请稍后再试')
    expect(w.find('button').text()).toBe('正在重试…')
    await w.find('button').trigger('click')
    expect(w.emitted('retry')).toBeUndefined()
  })
})
