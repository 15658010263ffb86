// At load, in order: stores and bases, the merchant, the brand colour, the
// guard, the gift listener; then the root is mounted, the entry page opens and
// the launch runs.
import { createApp } from 'vue'
import '@/platform/base.css'
import { registerPages, startPages, startRoute } from '@/platform/pages'
import { fireAppLaunch, launchQuery } from '@/platform/app-events'
import { firstPageRendered } from '@/platform/runtime'
import { buildPageDefs } from './page-defs'
import { sendFirstPageCalls, startAtLoad, startPlan } from '@/app/startup'
import '@/app/services'
import '@/app/promo-wiring'
import App from './App.vue'

startAtLoad()
registerPages(buildPageDefs())
const plan = startPlan(launchQuery())
const firstRoute = startRoute(plan)
const pagesReady = startPages(plan).then(firstPageRendered)
createApp(App, { pagesReady }).mount('#app')
fireAppLaunch()
// The launch has chosen the merchant: the first page's calls go out while its code loads.
sendFirstPageCalls(firstRoute, pagesReady)
