// The engineer home's state and loads: the switches from "/me", the project
// lists and month, the service tabs with the pool figures, and the fleet
// probe. One instance per home page, made when the page is created; loads may
// overlap and each reply writes its own part when it comes.
import { reactive } from 'vue'
import { fetchServiceList, fetchServiceMonth, fetchTasks, fetchWorkerMe, fetchWorkerMonth, WorkerFleetApi } from '@/api/worker'
import { readStored, writeStored } from '@/platform/storage'
import { isRecord, listOf, modeAfterMe, storedMode, WORK_MODE_KEY, type ServiceTab, type WorkMode } from '@/rules/worker'
import type { ProjectTask, ServiceListReply, ServiceMonth, ServiceOrder, WorkerMe, WorkerMonth } from '@/api/wire'

export interface WorkerHomeState {
  mode: WorkMode
  projectOn: boolean
  serviceOn: boolean
  openTasks: ProjectTask[]
  doneTasks: ProjectTask[]
  taskView: 'open' | 'done'
  tasksLoaded: boolean
  projectMonth: WorkerMonth
  serviceTab: ServiceTab
  serviceLists: { mine: ServiceOrder[]; pool: ServiceOrder[]; done: ServiceOrder[]; poolCount: number; grabLimit: number }
  servicesLoaded: boolean
  serviceMonth: ServiceMonth
  hasFleet: boolean
}

const countOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0)

export function createWorkerHome() {
  const state = reactive<WorkerHomeState>({
    mode: storedMode(readStored(WORK_MODE_KEY)),
    projectOn: true,
    serviceOn: false,
    openTasks: [],
    doneTasks: [],
    taskView: 'open',
    tasksLoaded: false,
    projectMonth: { done: 0, fee: 0 },
    serviceTab: 'mine',
    serviceLists: { mine: [], pool: [], done: [], poolCount: 0, grabLimit: 0 },
    servicesLoaded: false,
    serviceMonth: { done: 0, fee: null, avgRating: null },
    hasFleet: false,
  })

  function probeFleet(): void {
    WorkerFleetApi.my({ silent: true }).then(
      () => void (state.hasFleet = true),
      () => void (state.hasFleet = false),
    )
  }

  async function loadTaskLists(): Promise<void> {
    const done = fetchTasks<ProjectTask>('done', { silent: true }).catch(() => [] as ProjectTask[])
    let open: ProjectTask[]
    try {
      open = listOf<ProjectTask>(await fetchTasks<ProjectTask>())
    } catch {
      // the client has shown the failure; the lists stay
      return
    }
    state.openTasks = open
    state.doneTasks = listOf<ProjectTask>(await done)
    state.tasksLoaded = true
    try {
      const month = await fetchWorkerMonth<WorkerMonth>({ silent: true })
      if (isRecord(month)) state.projectMonth = month
    } catch {
      // the figures keep their values
    }
  }

  async function loadServiceTab(tab: ServiceTab): Promise<void> {
    let reply: ServiceListReply
    try {
      reply = ((await fetchServiceList(tab, { silent: true })) ?? {}) as ServiceListReply
    } catch {
      state.servicesLoaded = true
      return
    }
    state.serviceLists[tab] = listOf<ServiceOrder>(reply.rows)
    state.serviceLists.poolCount = countOf(reply.poolCount)
    state.serviceLists.grabLimit = countOf(reply.grabLimit)
    state.servicesLoaded = true
    const extras: Promise<unknown>[] = []
    // The figure "手上的" follows the engineer's own list whatever tab shows.
    if (tab !== 'mine') {
      extras.push(
        fetchServiceList('mine', { silent: true }).then(
          (mine) => void (state.serviceLists.mine = listOf<ServiceOrder>((mine as ServiceListReply | null)?.rows)),
          () => {},
        ),
      )
    }
    extras.push(
      fetchServiceMonth<ServiceMonth>({ silent: true }).then(
        (month) => void (isRecord(month) && (state.serviceMonth = month)),
        () => {},
      ),
    )
    await Promise.all(extras)
  }

  async function refresh(): Promise<void> {
    try {
      const choice = modeAfterMe(await fetchWorkerMe<WorkerMe>({ silent: true }), state.mode)
      state.projectOn = choice.projectOn
      state.serviceOn = choice.serviceOn
      state.mode = choice.mode
    } catch {
      // the switches keep their values
    }
    probeFleet()
    if (state.mode === 'service') await loadServiceTab(state.serviceTab)
    else await loadTaskLists()
  }

  /** The switch: kept for the next start, then everything loads again. */
  function switchMode(mode: WorkMode): Promise<void> {
    state.mode = mode
    writeStored(WORK_MODE_KEY, mode)
    return refresh()
  }

  function pickServiceTab(tab: ServiceTab): Promise<void> {
    state.serviceTab = tab
    return loadServiceTab(tab)
  }

  function toggleTaskView(): void {
    state.taskView = state.taskView === 'open' ? 'done' : 'open'
  }

  return { state, refresh, loadTaskLists, loadServiceTab, switchMode, pickServiceTab, toggleTaskView }
}

export type WorkerHome = ReturnType<typeof createWorkerHome>
