/*
 * Mounts the password form with the store's and the driver's tables and checks where focus goes
 * after Enter. The two tables differ in keyMovesOn, which the expected boolean in each row
 * mirrors.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import OPasswordForm from './OPasswordForm.vue'
import { DriverPassword } from './driver-role'
import { StorePassword } from './store-role'

let wrapper: VueWrapper | null = null

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * Looks the field up through the current wrapper on each call, so it works only after a test has
 * mounted the form.
 */
const input = (name: string) => (wrapper as VueWrapper).find(`[data-field="${name}"] input`)

describe('the confirm keys of the first two fields', () => {
  it.each([
    ['the store', StorePassword, true],
    ['the driver', DriverPassword, false],
  ])('on %s\'s form move on to the next field: %s', async (_, role, moves) => {
    // Attached to the document because a detached input cannot become document.activeElement.
    wrapper = mount(OPasswordForm, { props: { role }, attachTo: document.body })
    await input('old').trigger('keydown', { key: 'Enter' })
    expect(document.activeElement === input('next').element).toBe(moves)
    await input('next').trigger('keydown', { key: 'Enter' })
    expect(document.activeElement === input('again').element).toBe(moves)
  })
})
