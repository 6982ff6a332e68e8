// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import StackHost from '../../../../src/core/StackHost.vue'
import { Nav, type RouteTable } from '../../../../src/core/navigation'
import { Registry } from '../../../../src/core/registry'
import SplashView from '../../../../src/pages/splash/SplashView.vue'
import { installFakePlatform, type FakePlatform } from '../../../../src/platform/fakes'
import { NetworkPermissionService, NetworkPermissionStatus } from '../../../../src/services/network-permission-service'
import { AppLogger } from '../../../../src/utils/app-logger'

// The start-up sequence's module arrives only when the test lets it.
const sequence = vi.hoisted(() => {
  // The no-op only gives the variable a value for the type checker. A Promise runs its executor at
  // once, so the real resolve function is in place before this factory returns.
  let release: () => void = () => {}
  const arrived = new Promise<void>((resolve) => (release = resolve))
  // Each mocked controller adds itself here from its constructor, so an empty list proves that
  // none has been built yet.
  const controllers: { init: () => Promise<void>; statusAtInit: unknown[] }[] = []
  return { arrived, release: () => release(), controllers }
})

// Vitest hoists this call above the imports, so the factory can use only what vi.hoisted made and
// what it imports itself. It stays pending until release is called. The view must therefore load
// the controller with a dynamic import; a static one would leave this test file waiting on its own
// imports.
vi.mock('../../../../src/pages/splash/splash-controller', async () => {
  await sequence.arrived
  const { ref } = await import('vue')
  const { NetworkPermissionService: Service } = await import('../../../../src/services/network-permission-service')
  class SplashController {
    readonly errorMessage = ref<string | null>(null)
    readonly statusAtInit: unknown[] = []
    /**
     * The status is copied at the moment init runs, because reading it after the test could not
     * show whether the answer came before or after the sequence began.
     */
    readonly init = vi.fn(async () => {
      this.statusAtInit.push(Service.instance.status)
    })
    readonly handleStartupError = vi.fn()
    readonly resolveStartRoute = vi.fn(async () => '/welcome')
    constructor() {
      sequence.controllers.push(this)
    }
  }
  return { SplashController }
})

const Welcome = defineComponent({ render: () => h('p', 'welcome') })
const table: RouteTable = {
  routes: () => ({ '/': () => ({ component: SplashView }), '/welcome': () => ({ component: Welcome }) }),
  generateRoute: () => ({ component: SplashView }),
}

let fakes: FakePlatform
let wrapper: VueWrapper | null = null

beforeEach(async () => {
  fakes = installFakePlatform()
  NetworkPermissionService.resetInstance()
  Nav.reset()
  await Registry.reset()
  Nav.configure(table)
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'warn').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {})
})

afterEach(async () => {
  // The view goes first, so it is no longer mounted while navigation and registry are reset. The
  // wrapper is still null when a test fails before mounting.
  wrapper?.unmount()
  wrapper = null
  Nav.reset()
  await Registry.reset()
})

describe('SplashView on a first run', () => {
  it('asks the network question without waiting for the start-up sequence, which then starts from the answer', async () => {
    fakes.nativeAlert.answers.push('allow')
    await NetworkPermissionService.instance.initialize()
    expect(NetworkPermissionService.instance.status).toBe(NetworkPermissionStatus.notSet)

    wrapper = mount(StackHost, { props: { initialRoute: '/', browserBack: false }, attachTo: document.body })
    await vi.waitFor(() => expect(fakes.nativeAlert.calls).toBe(1))
    // Lets the promises behind the alert's answer settle before the status is read.
    await flushPromises()
    // Asked once, answered, and the sequence's code is still on its way.
    expect(NetworkPermissionService.instance.status).toBe(NetworkPermissionStatus.allowAll)
    expect(sequence.controllers).toHaveLength(0)

    sequence.release()
    // On the first tries there may be no controller. The optional chaining then yields undefined,
    // the expectation throws, and waitFor tries again.
    await vi.waitFor(() => expect(sequence.controllers[0]?.init).toHaveBeenCalledTimes(1))
    expect(sequence.controllers).toHaveLength(1)
    expect(sequence.controllers[0]?.statusAtInit).toEqual([NetworkPermissionStatus.allowAll])
    // The question is not asked a second time by the sequence.
    expect(fakes.nativeAlert.calls).toBe(1)
  })
})
