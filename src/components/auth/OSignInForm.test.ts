/*
 * Checks that Enter in the name field focuses the password for the store's table and leaves it
 * unfocused for the driver's. The form is mounted into the document, since focus needs connected
 * elements, and is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import OSignInForm from './OSignInForm.vue'
import { DriverSignIn } from './driver-role'
import { StoreSignIn } from './store-role'

let wrapper: VueWrapper | null = null

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('the name field\'s confirm key', () => {
  it.each([
    ['the store', StoreSignIn, true],
    ['the driver', DriverSignIn, false],
  ])('on %s\'s form moves on to the password: %s', async (_, role, moves) => {
    wrapper = mount(OSignInForm, { props: { role }, attachTo: document.body })
    await wrapper.find('[data-field="loginName"] input').trigger('keydown', { key: 'Enter' })
    const password = wrapper.find('[data-field="password"] input').element
    // Comparing a boolean lets one body cover both the move and the absence of one.
    expect(document.activeElement === password).toBe(moves)
  })
})
