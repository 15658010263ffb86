// One follow-up of a customer shop or a lead: the way, a position taken when
// the way becomes a visit and none is held, the text, the next date, up to 9
// photos, and the save. A save that went through is done: taps between its
// answer and the page leaving send nothing more.
import { reactive } from 'vue'
import { leaveSalesPage, saveFollow, salesUpload } from '@/api/sales'
import { busyFlag } from '@/composables/single-flight'
import { photoUpload } from '@/composables/photo-upload'
import { now } from '@/platform/clock'
import { showToast } from '@/platform/dialogs'
import { toNumber } from '@/rules/format'
import { followBody, followSavedText, followTargetType, FOLLOW_MAX_PHOTOS, localDate, localDateAfter, type FollowWay } from '@/rules/crm'
import type { FollowTargetType, GeoPoint } from '@/api/wire'
import { takeLocationOnce } from './tracker'

const LEAVE_MS = 700

export interface FollowQuery {
  targetType?: string
  targetId?: string
  name?: string
  visit?: string
}

export function createFollowPage() {
  const state = reactive({
    targetType: 'customer' as FollowTargetType,
    targetId: 0,
    name: '',
    visit: false,
    way: 'phone' as FollowWay,
    content: '',
    nextTime: '',
    point: null as GeoPoint,
    locating: false,
    today: localDate(now()),
  })
  const submit = busyFlag()
  const photos = photoUpload({ upload: salesUpload, max: FOLLOW_MAX_PHOTOS, blocked: () => submit.busy.value })

  async function locate(): Promise<void> {
    if (state.point || state.locating) return
    state.locating = true
    try {
      state.point = await takeLocationOnce()
    } finally {
      state.locating = false
    }
  }

  /** A visit asks for a position each time the way becomes one; a tap on the chosen chip changes nothing. */
  function setWay(way: FollowWay): void {
    const was = state.way
    state.way = way
    if (way === 'visit' && was !== 'visit') void locate()
  }

  function open(query: FollowQuery): void {
    state.targetType = followTargetType(query.targetType)
    state.targetId = toNumber(query.targetId)
    state.name = query.name ?? ''
    state.today = localDate(now())
    if (query.visit === '1') {
      state.visit = true
      setWay('visit')
    }
  }

  function setDays(days: number): void {
    state.nextTime = localDateAfter(now(), days)
  }

  async function save(): Promise<void> {
    if (submit.busy.value || submit.done.value) return
    if (!state.content.trim()) {
      showToast({ title: '写一句聊了什么', icon: 'none' })
      return
    }
    const body = followBody({ ...state, photos: photos.paths.value })
    try {
      const reply = await submit.run(() => saveFollow(body), { markDone: true })
      showToast({ title: followSavedText(reply), icon: 'none' })
      setTimeout(leaveSalesPage, LEAVE_MS)
    } catch {
      // toasted by the client; everything stays as typed
    }
  }

  return { state, photos, busy: submit.busy, setWay, open, setDays, save }
}
