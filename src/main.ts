// At load, in order: stores and bases, the merchant, the brand colour, the
// guard, the gift listener; then the root is mounted and the entry page opens.
// The wiring modules below fill the start-up hooks when they are imported.
import { createApp } from 'vue'
import '@/platform/base.css'
import { registerPages, startPages } from '@/platform/pages'
import { fireAppLaunch, launchQuery } from '@/platform/app-events'
import { firstPageRendered } from '@/platform/runtime'
import { buildPageDefs } from './page-defs'
import { startAtLoad, startPlan } from '@/app/startup'
import '@/app/services'
import '@/app/promo-wiring'
import '@/app/theme'
import '@/app/update'
import App from './App.vue'

startAtLoad()
registerPages(buildPageDefs())
const pagesReady = startPages(startPlan(launchQuery())).then(firstPageRendered)
createApp(App, { pagesReady }).mount('#app')
fireAppLaunch()
