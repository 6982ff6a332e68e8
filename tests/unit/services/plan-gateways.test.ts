/*
 * Exercises two gateways that hold a replaceable implementation, and a health client that is
 * loaded on demand. Without an implementation the gateways give fixed negative answers; installing
 * one returns an undo function that takes it out again. The lazy client puts off its loader until
 * the first call and gives the same kind of negative answer while loading fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HealthGateway, lazyHealthClient, type HealthAccess, type HealthClient } from '../../../src/services/health-gateway'
import { AppLogger } from '../../../src/utils/app-logger'
import { LoginGateway } from '../../../src/services/login-gateway'

// The installed implementation outlives a test, and not every test calls its undo, so both
// gateways are put back to their default answers here.
afterEach(() => {
  LoginGateway.setPresenter(null)
  HealthGateway.setImplementation(null)
})

describe('LoginGateway', () => {
  it('answers false (not signed in) until a sign-in dialog is installed', async () => {
    await expect(LoginGateway.showLoginDialog({ a: 1 }, 'save_progress', '登录以保存计划')).resolves.toBe(false)
  })

  it('hands the request to the installed dialog; undoing restores the stand-in', async () => {
    const dialog = vi.fn(async () => true)
    const undo = LoginGateway.setPresenter(dialog)
    await expect(LoginGateway.showLoginDialog(null, 'direct_login', 't')).resolves.toBe(true)
    expect(dialog).toHaveBeenCalledWith(null, 'direct_login', 't')
    undo()
    await expect(LoginGateway.showLoginDialog(null, 'direct_login', 't')).resolves.toBe(false)
  })

  // The two dialogs answer differently, so the result tells which is installed: true means the
  // second survived the undo of the first. An undo that simply emptied the slot would give false.
  it('an old undo does not remove a dialog installed after it', async () => {
    const undoFirst = LoginGateway.setPresenter(async () => false)
    LoginGateway.setPresenter(async () => true)
    undoFirst()
    await expect(LoginGateway.showLoginDialog(null, 's', 't')).resolves.toBe(true)
  })
})

describe('HealthGateway', () => {
  it('reports no access, no request, no steps and no upload until a client is installed', async () => {
    await expect(HealthGateway.isHealthPermissionGranted()).resolves.toBe(false)
    await expect(HealthGateway.hasRequestedHealthPermission()).resolves.toBe(false)
    await expect(HealthGateway.fetchStepsData(new Date(), new Date())).resolves.toBe(0)
    await expect(HealthGateway.syncStepsToServer('tok', 100)).resolves.toBe(false)
  })

  it('forwards to the installed client', async () => {
    // Values differ from the defaults (true against false, 1200 against 0), so a call that never
    // reached this client would show.
    const client: HealthAccess = {
      isHealthPermissionGranted: async () => true,
      hasRequestedHealthPermission: async () => true,
      fetchStepsData: async () => 1200,
      syncStepsToServer: vi.fn(async () => true),
    }
    const undo = HealthGateway.setImplementation(client)
    await expect(HealthGateway.fetchStepsData(new Date(), new Date())).resolves.toBe(1200)
    const at = new Date(2025, 0, 1)
    await expect(HealthGateway.syncStepsToServer('tok', 1200, { logDateTime: at })).resolves.toBe(true)
    expect(client.syncStepsToServer).toHaveBeenCalledWith('tok', 1200, { logDateTime: at })
    undo()
    await expect(HealthGateway.isHealthPermissionGranted()).resolves.toBe(false)
  })
})

describe('lazyHealthClient', () => {
  it('loads the client once on first use and forwards to it', async () => {
    // Overrides the stub's 0 steps with 1500, because 0 is also the answer given without a client
    // and would prove nothing.
    const client = { ...stubClient(), fetchStepsData: vi.fn(async () => 1500) }
    const load = vi.fn(async () => client)
    const lazy = lazyHealthClient(load)
    expect(load).not.toHaveBeenCalled()
    await expect(lazy.fetchStepsData(new Date(2025, 2, 7), new Date(2025, 2, 7, 23, 59, 59))).resolves.toBe(1500)
    // Calls a different method on purpose: one load has to serve the whole client, not one load
    // per method.
    await expect(lazy.requestHealthPermission()).resolves.toBe(true)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('answers like the stand-in while the client cannot be loaded, and tries again on the next call', async () => {
    vi.spyOn(AppLogger, 'error').mockImplementation(() => {})
    // The first load rejects and later ones succeed. A failed load must not be remembered, or the
    // second call would still answer false and the loader would have run once instead of twice.
    const load = vi.fn<() => Promise<HealthClient>>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(stubClient())
    const lazy = lazyHealthClient(load)
    await expect(lazy.isHealthPermissionGranted()).resolves.toBe(false)
    await expect(lazy.isHealthPermissionGranted()).resolves.toBe(true)
    expect(load).toHaveBeenCalledTimes(2)
  })
})

function stubClient(): HealthClient {
  return {
    isHealthPermissionGranted: async () => true,
    hasRequestedHealthPermission: async () => true,
    fetchStepsData: async () => 0,
    syncStepsToServer: async () => true,
    requestHealthPermission: async () => true,
    grantHealthPermission: async () => {},
    denyHealthPermission: async () => {},
  }
}
