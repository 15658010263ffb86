// The vehicle component's state and work: the person's vehicles and check
// templates, the vehicle on display, and its four reports (check, fault,
// stock usage, tool count). It talks to the server only through the FleetApi
// its host hands in; the client toasts every failure, so a failed call only
// leaves things as they were. Of overlapping opens only the newest lands, so
// a late reply for a vehicle no longer shown changes nothing.
import { markRaw, reactive } from 'vue'
import { showToast } from '@/platform/dialogs'
import type { FleetApi } from '@/api/staff'
import { toImageUrl } from '@/api/urls'
import type { FleetDetail, FleetMyReply, FleetProject, FleetTemplate, FleetVehicleRow } from '@/api/wire'
import { latestReply } from '@/composables/latest-reply'
import { photoUpload } from '@/composables/photo-upload'
import { busyFlag } from '@/composables/single-flight'
import {
  autoVehicle,
  notRightCount,
  stepQty,
  toolsOnBoard,
  usageLines,
  wrongWithoutWord,
  type CheckEntry,
} from '@/rules/fleet'

export type FleetMode = '' | 'check' | 'fault' | 'usage' | 'tools'

export const FAULT_PHOTO_MAX = 6

export const FleetTexts = {
  noTemplate: '老板还没设检查表',
  wrongNeedsWord: '不正常的项写一句或拍张照',
  checkedWrong: '交上去了，已提醒库管',
  checkedOk: '检查完了',
  faultEmpty: '说一下哪里有问题',
  faultSent: '报上去了',
  usageEmpty: '填一下领了多少',
  usageSent: '报上去了，等库管确认',
  toolsMissing: '记下了，已提醒库管',
  toolsAll: '都在，记下了',
} as const

export interface CheckItemState extends CheckEntry {
  /** Where the item's photo shows; "" without one. */
  url: string
}

export interface ToolEntry {
  toolId: number | string
  name: string
  code: string
  qty: number
  ok: boolean
  note: string
}

export interface FleetCarState {
  vehicles: FleetVehicleRow[]
  templates: FleetTemplate[]
  /** The first load of the list has ended, either way. */
  loaded: boolean
  /** null: the pick list shows. */
  shown: FleetDetail | null
  mode: FleetMode
  projects: FleetProject[]
  check: { template: FleetTemplate | null; items: CheckItemState[]; mileage: string }
  fault: { content: string; cannotDrive: boolean }
  usage: { projectId: number | string | null; useFor: string; qty: Record<string, string>; sns: Record<string, string> }
  tools: ToolEntry[]
}

const toast = (title: string) => showToast({ title, icon: 'none' })
const listOf = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : [])

export function createFleetCar(api: FleetApi) {
  const state: FleetCarState = reactive({
    vehicles: [],
    templates: [],
    loaded: false,
    shown: null,
    mode: '',
    projects: [],
    check: { template: null, items: [], mileage: '' },
    fault: { content: '', cannotDrive: false },
    usage: { projectId: null, useFor: '', qty: {}, sns: {} },
    tools: [],
  })
  /** One flag for the four reports. */
  const sending = markRaw(busyFlag())
  const listGuard = latestReply()
  const vehicleGuard = latestReply()
  const projectGuard = latestReply()
  // The uploaders hold refs of their own; kept out of the reactive state.
  const itemShot = markRaw(photoUpload({ upload: (p) => api.upload(p), replace: 'at-pick' }))
  const faultShots = markRaw(photoUpload({ upload: (p) => api.upload(p), max: FAULT_PHOTO_MAX }))

  async function openVehicle(id: number | string): Promise<void> {
    const isLatest = vehicleGuard.begin()
    try {
      const detail = await api.vehicle<FleetDetail>(id)
      if (isLatest() && detail && detail.vehicle) state.shown = detail
    } catch {
      // The client has shown why; what is shown stays.
    }
  }

  async function loadFleet(): Promise<void> {
    const isLatest = listGuard.begin()
    let reply: FleetMyReply | null
    try {
      reply = await api.my<FleetMyReply | null>()
    } catch {
      if (isLatest()) state.loaded = true
      return
    }
    if (!isLatest()) return
    state.vehicles = listOf(reply?.vehicles)
    state.templates = listOf(reply?.templates)
    state.loaded = true
    const target = state.shown ? state.shown.vehicle.id : autoVehicle(state.vehicles)?.id
    if (target !== undefined && target !== null) await openVehicle(target)
  }

  /** Back to the pick list; a vehicle still on its way is dropped. */
  function pickAnother(): void {
    vehicleGuard.drop()
    state.shown = null
    state.mode = ''
  }

  const cancelReport = (): void => {
    state.mode = ''
  }

  const reopenShown = (): Promise<void> => (state.shown ? openVehicle(state.shown.vehicle.id) : Promise.resolve())

  /** One report under the busy flag: on success its toast, the overview, and what it refreshes. */
  async function sendReport(send: () => Promise<unknown>, sentText: string, refresh: () => Promise<void>): Promise<void> {
    await sending.run(async () => {
      try {
        await send()
      } catch {
        // The client has shown why; the report stays open as typed.
        return
      }
      toast(sentText)
      state.mode = ''
      void refresh()
    })
  }

  // ---- the check ----

  function chooseTemplate(template: FleetTemplate): void {
    state.check.template = template
    state.check.items = listOf(template.items).map((name) => ({ name: String(name), ok: true, note: '', photo: '', url: '' }))
  }

  function startVehicleCheck(): void {
    if (!state.templates.length) {
      toast(FleetTexts.noTemplate)
      return
    }
    chooseTemplate(state.templates[0])
    state.check.mileage = ''
    state.mode = 'check'
  }

  async function takeItemPhoto(item: CheckItemState): Promise<void> {
    itemShot.clear()
    const { files } = await itemShot.pick()
    itemShot.clear()
    const file = files[0]
    // The template was chosen afresh meanwhile: the photo has no item left.
    if (!file || !state.check.items.includes(item)) return
    item.photo = file.path || file.url
    item.url = toImageUrl(file.url || file.path)
  }

  async function sendVehicleCheck(): Promise<void> {
    const shown = state.shown
    if (sending.busy.value || !shown || !state.check.template) return
    const items = state.check.items
    if (wrongWithoutWord(items)) {
      toast(FleetTexts.wrongNeedsWord)
      return
    }
    const wrong = notRightCount(items)
    const body = {
      vehicleId: shown.vehicle.id,
      tplName: state.check.template.name,
      mileage: state.check.mileage === '' ? null : state.check.mileage,
      items: items.map((i) => ({ name: i.name, ok: i.ok, note: i.note, photo: i.photo })),
    }
    await sendReport(() => api.check(body), wrong > 0 ? FleetTexts.checkedWrong : FleetTexts.checkedOk, reopenShown)
  }

  // ---- the fault ----

  function startFaultReport(): void {
    state.fault.content = ''
    state.fault.cannotDrive = false
    faultShots.clear()
    state.mode = 'fault'
  }

  const addFaultPhotos = async (): Promise<void> => {
    await faultShots.pick()
  }

  async function sendFaultReport(): Promise<void> {
    const shown = state.shown
    if (sending.busy.value || !shown) return
    if (state.fault.content.trim() === '') {
      toast(FleetTexts.faultEmpty)
      return
    }
    const body = {
      vehicleId: shown.vehicle.id,
      content: state.fault.content,
      photos: faultShots.paths.value.join(','),
      cannotDrive: state.fault.cannotDrive,
    }
    // The vehicle may be in repair now: the list and the vehicle both.
    await sendReport(() => api.fault(body), FleetTexts.faultSent, loadFleet)
  }

  // ---- the stock usage ----

  function startUsageReport(): void {
    state.usage.projectId = null
    state.usage.useFor = ''
    state.usage.qty = {}
    state.usage.sns = {}
    state.projects = []
    const isLatest = projectGuard.begin()
    api.projects<FleetProject>().then(
      (list) => {
        if (isLatest()) state.projects = listOf(list)
      },
      () => {
        if (isLatest()) state.projects = []
      },
    )
    state.mode = 'usage'
  }

  function toggleProject(id: number | string): void {
    state.usage.projectId = state.usage.projectId !== null && String(state.usage.projectId) === String(id) ? null : id
  }

  function stepUsage(materialId: number | string, delta: number): void {
    const key = String(materialId)
    state.usage.qty[key] = stepQty(state.usage.qty[key] ?? '', delta)
  }

  async function sendUsageReport(): Promise<void> {
    const shown = state.shown
    if (sending.busy.value || !shown) return
    const lines = usageLines(shown.stock, state.usage.qty, state.usage.sns)
    if (!lines.length) {
      toast(FleetTexts.usageEmpty)
      return
    }
    const body = { vehicleId: shown.vehicle.id, projectId: state.usage.projectId, useFor: state.usage.useFor, items: lines }
    await sendReport(() => api.usage(body), FleetTexts.usageSent, reopenShown)
  }

  // ---- the tool count ----

  function startToolCount(): void {
    state.tools = toolsOnBoard(state.shown?.tools ?? []).map((t) => ({
      toolId: t.id,
      name: t.name,
      code: t.code ?? '',
      qty: Number(t.qty) || 0,
      ok: true,
      note: '',
    }))
    state.mode = 'tools'
  }

  async function sendToolCount(): Promise<void> {
    const shown = state.shown
    if (sending.busy.value || !shown) return
    const entries = state.tools
    const body = { vehicleId: shown.vehicle.id, items: entries.map((t) => ({ toolId: t.toolId, ok: t.ok, note: t.note })) }
    await sendReport(() => api.tools(body), entries.some((t) => !t.ok) ? FleetTexts.toolsMissing : FleetTexts.toolsAll, reopenShown)
  }

  return {
    state,
    busy: sending.busy,
    faultPhotos: faultShots.photos,
    loadFleet,
    openVehicle,
    pickAnother,
    cancelReport,
    chooseTemplate,
    startVehicleCheck,
    takeItemPhoto,
    sendVehicleCheck,
    startFaultReport,
    addFaultPhotos,
    sendFaultReport,
    startUsageReport,
    toggleProject,
    stepUsage,
    sendUsageReport,
    startToolCount,
    sendToolCount,
  }
}

export type FleetCar = ReturnType<typeof createFleetCar>
