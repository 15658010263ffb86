/*
 * Checks requestsSettled against a backend whose requests stay open until the test answers them by
 * index, in the order they were sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { request, requestsSettled, setHttp, type HttpBackend, type HttpResponse } from './http'

function heldBackend() {
  const held: ((r: HttpResponse) => void)[] = []
  const backend: HttpBackend = {
    request: () => new Promise<HttpResponse>((resolve) => held.push(resolve)),
    uploadFile: () => Promise.reject(new Error('unused')),
    downloadFile: () => Promise.reject(new Error('unused')),
  }
  return { backend, answer: (i: number) => held[i]({ statusCode: 200, data: null }) }
}

afterEach(() => {
  setHttp(null)
  vi.useRealTimers()
})

describe('requestsSettled', () => {
  it('waits until every request on its way has its answer', async () => {
    const http = heldBackend()
    setHttp(http.backend)
    const first = request({ url: '/a' })
    const second = request({ url: '/b' })
    let settled = false
    void requestsSettled().then(() => (settled = true))
    http.answer(0)
    await first
    expect(settled).toBe(false)
    http.answer(1)
    await second
    // One more microtask: the waiter resolves the promise as the second answer lands, but the
    // callback that sets `settled` runs a turn later.
    await Promise.resolve()
    expect(settled).toBe(true)
    // Nothing on its way: at once.
    await expect(requestsSettled()).resolves.toBeUndefined()
  })

  it('gives up waiting after its limit', async () => {
    vi.useFakeTimers()
    const http = heldBackend()
    setHttp(http.backend)
    void request({ url: '/slow' })
    let settled = false
    void requestsSettled(3000).then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(2999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBe(true)
    // The time-out frees the waiter but leaves the count of open requests, which outlasts
    // setHttp(null); without this answer it would stay at 1.
    http.answer(0)
  })
})
