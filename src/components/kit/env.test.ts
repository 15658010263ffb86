/*
 * Runs computeEnv over a table of user-agent texts and checks that detectEnv keeps its record. The
 * table goes through toMatchObject, so a row fixes just the fields it names and leaves the others
 * open. computeEnv takes everything as arguments, while detectEnv needs a system source put in
 * place and the kept record cleared around the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { computeEnv, detectEnv, resetEnvCache } from './env'
import { setSystemSource } from '@/platform/system'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'
/**
 * Two rows share this text because an iPad asking for desktop pages names itself a Macintosh.
 * Touch points decide: 5 is more than 1 and gives iOS, 0 gives a PC.
 */
const IPAD_DESKTOP = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15'
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36'

describe('computeEnv', () => {
  it.each([
    ['an empty text', '', 0, { app: '', inApp: false, isPC: true, isMobile: false, isIOS: false }],
    ['an iPhone', IPHONE, 5, { isIOS: true, isMobile: true, isPC: false, app: '' }],
    ['a desktop-mode iPad (touch points)', IPAD_DESKTOP, 5, { isIOS: true, isMobile: true }],
    ['a Mac without touch', IPAD_DESKTOP, 0, { isIOS: false, isPC: true }],
    ['an Android phone', ANDROID, 5, { isAndroid: true, isMobile: true }],
    ['WeChat', ANDROID + ' MicroMessenger/8.0.47', 5, { app: 'wechat', appName: '微信', inApp: true, miniProgram: false }],
    ['a WeChat mini program', ANDROID + ' MicroMessenger/8.0 miniProgram', 5, { app: 'wechat', miniProgram: true }],
    ['WeCom (checked before WeChat)', ANDROID + ' MicroMessenger/8.0 wxwork/4.1', 5, { app: 'wxwork', appName: '企业微信', miniProgram: false }],
    ['DingTalk', IPHONE + ' AliApp(DingTalk/7.0)', 5, { app: 'dingtalk', appName: '钉钉' }],
    ['Lark with a slash', IPHONE + ' Lark/7.1', 5, { app: 'feishu', appName: '飞书' }],
    ['"Lark" without a slash', DESKTOP + ' Larkspur', 0, { app: '', inApp: false }],
    ['HarmonyOS', 'Mozilla/5.0 (Phone; OpenHarmony 4.0) ArkWeb/4.1', 5, { isMobile: true, isPC: false }],
  ])('%s', (_name, ua, touch, expected) => {
    expect(computeEnv(ua, touch)).toMatchObject(expected)
  })

  // The host's flag counts only once the text has named WeChat: the plain Android text yields app
  // "", so true is ignored there.
  it('takes the host’s word for a mini program only inside WeChat', () => {
    expect(computeEnv(ANDROID + ' MicroMessenger/8.0', 5, true).miniProgram).toBe(true)
    expect(computeEnv(ANDROID, 5, true).miniProgram).toBe(false)
  })
})

describe('detectEnv', () => {
  // Both are module-wide, so a leftover source or record would reach whichever test runs next.
  afterEach(() => {
    setSystemSource(null)
    resetEnvCache()
  })

  it('reads the real user agent once and keeps the record', () => {
    let reads = 0
    setSystemSource({
      info: () => {
        reads++
        return { userAgent: IPHONE, maxTouchPoints: 5, platform: 'iPhone', miniProgram: false, reducedMotion: false }
      },
    })
    // A record kept from an earlier call would be returned without asking the new source, and
    // reads would stay 0.
    resetEnvCache()
    expect(detectEnv().isIOS).toBe(true)
    // toBe compares identity: both calls must return the very same object, not an equal copy.
    expect(detectEnv()).toBe(detectEnv())
    expect(reads).toBe(1)
  })
})
