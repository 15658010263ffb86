// At load, in order: stores and bases, the merchant, the brand colour, the
// guard, the gift listener; then the root is mounted, the entry page opens and
// the launch runs. The wiring modules below fill the start-up hooks when they
// are imported.
import { createApp } from 'vue'
import '@/platform/base.css'
import { registerPages, startPages, startRoute } from '@/platform/pages'
import { fireAppLaunch, launchQuery } from '@/platform/app-events'
import { firstPageRendered } from '@/platform/runtime'
import { requestsSettled } from '@/platform/http'
import { whenIdle } from '@/platform/clock'
import { buildPageDefs } from './page-defs'
import { sendFirstPageCalls, startAtLoad, startPlan } from '@/app/startup'
import '@/app/services'
import '@/app/promo-wiring'
import '@/app/theme'
import { startupHooks } from '@/app/hooks'
import App from './App.vue'

startAtLoad()
const pageDefs = buildPageDefs()
registerPages(pageDefs)
const plan = startPlan(launchQuery())
const firstRoute = startRoute(plan)
const pagesReady = startPages(plan)
const firstPaint = pagesReady.then(firstPageRendered)
// What the first screen does not need waits until it has drawn, its calls are
// answered and the browser is idle, so it never competes with the screen's own drawing.
const firstScreen = firstPaint.then(() => requestsSettled()).then(() => whenIdle())
startupHooks.checkForUpdate = () => {
  firstScreen.then(() => import('@/app/update')).then((m) => m.checkForUpdate()).catch(() => undefined)
}
createApp(App, { pagesReady, firstScreen }).mount('#app')
fireAppLaunch()
// The launch has chosen the merchant: what the first page needs comes while its code loads.
sendFirstPageCalls(firstRoute, { up: pagesReady, drawn: firstScreen }, (route) => {
  // Its failure is left to the page's own opening to report.
  pageDefs.find((d) => d.route === route)?.load?.().catch(() => undefined)
})
