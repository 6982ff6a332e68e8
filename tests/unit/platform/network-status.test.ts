// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  CapacitorNetworkMonitor,
  FakeNetworkMonitor,
  WebNetworkMonitor,
  connectionTypeOf,
  probeUrl,
} from '../../../src/platform/network-status'

/**
 * vi.mock is moved above the rest of the module, so the state its factory uses has to be hoisted
 * as well. Tests use release to decide when the plugin's registration completes.
 */
const capacitorNetwork = vi.hoisted(() => ({
  remove: vi.fn(async () => {}),
  listener: null as null | ((s: { connected: boolean; connectionType: string }) => void),
  release: null as null | (() => void),
}))

vi.mock('@capacitor/network', () => ({
  Network: {
    // The two fields disagree on purpose: connected must win over the connection type.
    getStatus: async () => ({ connected: false, connectionType: 'wifi' }),
    // The promise stays pending until release is called, which holds open the gap between
    // subscribing and receiving the handle that removes the listener.
    addListener: (_name: string, fn: (s: { connected: boolean; connectionType: string }) => void) =>
      new Promise((resolve) => {
        capacitorNetwork.listener = fn
        capacitorNetwork.release = () => resolve({ remove: capacitorNetwork.remove })
      }),
  },
}))

describe('connectionTypeOf', () => {
  // Being offline overrides the type, ethernet counts as wifi, and a type that is missing or not
  // recognised gives unknown instead of none, since the device is still online.
  it.each([
    [false, 'wifi', 'none'],
    [true, 'wifi', 'wifi'],
    [true, 'ethernet', 'wifi'],
    [true, 'cellular', 'cellular'],
    [true, 'none', 'none'],
    [true, 'other', 'unknown'],
    [true, undefined, 'unknown'],
  ] as const)('online=%s type=%s → %s', (online, type, expected) => {
    expect(connectionTypeOf(online, type)).toBe(expected)
  })
})

describe('probeUrl', () => {
  // host carries the port and hostname does not, so the page's own server can be recognised in
  // either spelling.
  const page = { protocol: 'http:', host: '127.0.0.1:8787', hostname: '127.0.0.1' }
  // Only a plain host name with an optional port is accepted. A path, query, user part or scheme
  // would change what the request goes to, so such input gives null and is not trimmed into shape.
  it.each([
    ['api.example.com', 'https://api.example.com/'],
    ['api.example.com:8443', 'https://api.example.com:8443/'],
    ['127.0.0.1', 'http://127.0.0.1:8787/'], // the page's own server keeps its scheme and port
    ['127.0.0.1:8787', 'http://127.0.0.1:8787/'],
    ['', null],
    ['api.example.com/admin', null],
    ['evil.com?x=1', null],
    ['user@api.example.com', null],
    ['https://api.example.com', null],
    ['-bad.example.com', null],
  ])('%j → %j', (host, expected) => {
    expect(probeUrl(host, page)).toBe(expected)
  })
})

describe('WebNetworkMonitor', () => {
  // The lookup's time-out runs on this fake clock, so three seconds pass without real waiting.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('answers true when the host answers at all', async () => {
    // A 404 still proves that the host was reached, so the status must not affect the answer.
    const fetchMock = vi.fn(async () => new Response(null, { status: 404 }))
    vi.stubGlobal('fetch', fetchMock)
    await expect(new WebNetworkMonitor().lookupHost('api.example.com')).resolves.toBe(true)
    expect(fetchMock).toHaveBeenCalledWith('https://api.example.com/', expect.objectContaining({ method: 'HEAD', credentials: 'omit' }))
  })

  it('answers false when the request fails', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(new WebNetworkMonitor().lookupHost('nowhere.invalid')).resolves.toBe(false)
  })

  it('answers false after the time-out', async () => {
    // This fetch never settles by itself; it rejects only when its signal aborts. The test would
    // hang if the monitor did not pass a signal on.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    )
    // The promise is kept and not awaited yet: the clock has to be advanced first, or nothing
    // would ever end the request.
    const answer = new WebNetworkMonitor().lookupHost('slow.example.com', 3000)
    await vi.advanceTimersByTimeAsync(3000)
    await expect(answer).resolves.toBe(false)
  })

  it('answers false for a malformed host without any request', async () => {
    const fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    await expect(new WebNetworkMonitor().lookupHost('a.com/../x')).resolves.toBe(false)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('tells listeners of going offline and online until unsubscribed', async () => {
    const seen: string[] = []
    let online = true
    // The getter reads the variable on each access, so changing online alters the browser's state.
    // Listeners hear of it only through the event dispatched afterwards, hence the order: set
    // first, then dispatch.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online)
    const monitor = new WebNetworkMonitor()
    const stop = monitor.onChange((t) => seen.push(t))
    online = false
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('offline')) // same state twice: told once
    expect(await monitor.current()).toBe('none')
    online = true
    window.dispatchEvent(new Event('online'))
    stop()
    online = false
    window.dispatchEvent(new Event('offline'))
    // The repeated offline event and the one after stop() leave no entry. Coming back gives
    // unknown because being online says nothing about the kind of connection.
    expect(seen).toEqual(['none', 'unknown'])
  })
})

describe('CapacitorNetworkMonitor', () => {
  it('reports a disconnected status as none', async () => {
    await expect(new CapacitorNetworkMonitor().current()).resolves.toBe('none')
  })

  it('drops a listener that was unsubscribed before the plugin answered', async () => {
    const stop = new CapacitorNetworkMonitor().onChange(() => {})
    // release is set only once addListener has run, so waiting for it ensures that the
    // registration is under way but not yet answered.
    await vi.waitFor(() => expect(capacitorNetwork.release).not.toBeNull())
    stop()
    // The handle arrives after stop() was called. The monitor must remember the unsubscription and
    // remove the listener now, or it would stay registered with nobody able to reach it.
    capacitorNetwork.release!()
    await vi.waitFor(() => expect(capacitorNetwork.remove).toHaveBeenCalledTimes(1))
  })
})

describe('FakeNetworkMonitor', () => {
  it('answers scripted hosts and injected failures', async () => {
    const fake = new FakeNetworkMonitor()
    fake.hosts.set('down.example.com', false)
    expect(await fake.lookupHost('down.example.com')).toBe(false)
    // A host that was not scripted counts as reachable, so a test needs to name only the hosts
    // that are down.
    expect(await fake.lookupHost('up.example.com')).toBe(true)
    fake.failOn.add('current')
    await expect(fake.current()).rejects.toThrow('injected')
    const seen: string[] = []
    fake.onChange((t) => seen.push(t))
    // The injected failure covers current only; change events still reach their listeners.
    fake.emit('cellular')
    expect(seen).toEqual(['cellular'])
  })
})
