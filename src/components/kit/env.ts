// Which chat app (if any) the pages run inside, and what kind of device.
// Computed once from the browser's user-agent text and kept.
import { getSystemInfo } from '@/platform/system'

export const ChatAppNames = {
  wechat: '微信',
  wxwork: '企业微信',
  dingtalk: '钉钉',
  feishu: '飞书',
} as const

export type ChatApp = keyof typeof ChatAppNames

export interface EnvRecord {
  app: ChatApp | ''
  appName: string
  inApp: boolean
  miniProgram: boolean
  isIOS: boolean
  isAndroid: boolean
  isMobile: boolean
  isPC: boolean
}

function chatAppOf(ua: string): ChatApp | '' {
  if (/wxwork/i.test(ua)) return 'wxwork'
  if (/MicroMessenger/i.test(ua)) return 'wechat'
  if (/DingTalk/i.test(ua)) return 'dingtalk'
  if (/Feishu/i.test(ua) || /Lark\//i.test(ua)) return 'feishu'
  return ''
}

/** The environment of a user-agent text; pure, for any text. */
export function computeEnv(userAgent: string, maxTouchPoints = 0, hostMiniProgram = false): EnvRecord {
  const ua = String(userAgent ?? '')
  const isIOS = /iPhone|iPad|iPod/i.test(ua) || (/Macintosh/.test(ua) && maxTouchPoints > 1)
  const isAndroid = /Android/.test(ua)
  const app = chatAppOf(ua)
  const miniProgram = app === 'wechat' && (/miniProgram/i.test(ua) || hostMiniProgram)
  const isMobile = isIOS || isAndroid || /Mobile|HarmonyOS|OpenHarmony/.test(ua)
  return {
    app,
    appName: app ? ChatAppNames[app] : '',
    inApp: app !== '',
    miniProgram,
    isIOS,
    isAndroid,
    isMobile,
    isPC: !isMobile,
  }
}

let envCache: EnvRecord | null = null

export function detectEnv(): EnvRecord {
  if (!envCache) {
    const info = getSystemInfo()
    envCache = computeEnv(info.userAgent, info.maxTouchPoints, info.miniProgram)
  }
  return envCache
}

/** Forgets the kept record, so a test can give another device. */
export function resetEnvCache(): void {
  envCache = null
}
