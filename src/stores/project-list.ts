// The shop's projects: asked for at every show of the list and on a pull-down.
// A failure keeps the projects shown; only the newest load lands.
import { reactive } from 'vue'
import { failureText } from '@/api/core'
import { fetchProjects } from '@/api/store'
import type { ProjectRecord } from '@/api/wire'
import { latestReply } from '@/composables/latest-reply'

export const LOAD_FAILED = '网络不太好'

export interface ProjectListState {
  projects: ProjectRecord[]
  /** A load has ended, either way: the empty text waits for it. */
  loaded: boolean
  error: string
}

export function createProjectList() {
  const state = reactive<ProjectListState>({ projects: [], loaded: false, error: '' })
  const newest = latestReply()

  async function load(): Promise<void> {
    const latest = newest.begin()
    state.error = ''
    try {
      const reply = await fetchProjects({ silent: true })
      if (!latest()) return
      state.projects = Array.isArray(reply) ? reply.filter((p) => p && typeof p === 'object') : []
    } catch (e) {
      if (!latest()) return
      state.error = failureText(e, LOAD_FAILED)
    }
    state.loaded = true
  }

  return { state, load }
}
