// What the driver's browser tests do again and again: sign in on the login
// page, and draw a signature on a pad.
import type { Locator, Page } from '@playwright/test'
import { expect } from './fixtures'

export const active = (page: Page) => page.locator('.o-page--active')

export async function driverSignsIn(page: Page): Promise<void> {
  await page.goto('/?shop=1#/pages/driver/login')
  await active(page).locator('[data-field="loginName"] input').fill('driver')
  await active(page).locator('[data-field="password"] input').fill('123456')
  await active(page).getByRole('button', { name: '登录' }).click()
  await expect(active(page).locator('.o-drv-home__headline')).toBeVisible()
}

/** Draws a stroke on a signature pad: the driver's sign-off pad unless another is named. */
export async function signOnPad(page: Page, pad: Locator = active(page).locator('canvas#drvSign')): Promise<void> {
  await pad.scrollIntoViewIfNeeded()
  const box = (await pad.boundingBox())!
  await page.mouse.move(box.x + 30, box.y + 90)
  await page.mouse.down()
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * 18, box.y + 90 + Math.sin(i) * 30)
  await page.mouse.up()
}
