/*
 * Checks how a stored task is read back and cleared through PermissionResumeManager, using an
 * in-memory preference store. Each test writes raw text under one key or makes the store fail,
 * then looks at what peekTask answers. Unusable text and a failing store both come out as null,
 * not as an exception.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform, setPlatform } from '../../../src/platform'
import { FakePreferencesStore } from '../../../src/platform/preferences'
import { FakeSecureStore } from '../../../src/platform/secure-store'
import { PermissionResumeManager } from '../../../src/services/permission-resume-manager'

let prefs: FakePreferencesStore

// A new store for each test keeps a task left by one test from being read by the next.
beforeEach(() => {
  prefs = new FakePreferencesStore()
  setPlatform({ preferences: prefs, secureStore: new FakeSecureStore() })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => resetPlatform())

describe('PermissionResumeManager', () => {
  it('peeks a valid task and keeps it stored until cleared', async () => {
    const text = JSON.stringify({ route: '/scan-food', action: 'pick_from_gallery' })
    prefs.data.set('pending_permission_task', text)
    expect(await PermissionResumeManager.peekTask()).toEqual({ route: '/scan-food', action: 'pick_from_gallery' })
    // Peeking must not consume the task: the stored text is still identical until clearTask
    // removes the key.
    expect(prefs.data.get('pending_permission_task')).toBe(text)
    await PermissionResumeManager.clearTask()
    expect(prefs.data.has('pending_permission_task')).toBe(false)
    expect(await PermissionResumeManager.peekTask()).toBeNull()
  })

  // The last row is valid JSON, so parsing succeeds and the parsed value itself has to be checked
  // before its fields are read.
  it.each([
    ['empty text', ''],
    ['not JSON', '{route:'],
    ['a list', '["/scan-food","pick_from_gallery"]'],
    ['a missing action', JSON.stringify({ route: '/scan-food' })],
    ['an empty route', JSON.stringify({ route: '', action: 'pick_from_gallery' })],
    ['a numeric route', JSON.stringify({ route: 5, action: 'pick_from_gallery' })],
    ['null', 'null'],
  ])('reads %s as no task', async (_name, text) => {
    prefs.data.set('pending_permission_task', text)
    expect(await PermissionResumeManager.peekTask()).toBeNull()
  })

  it('reads an unreadable store as no task', async () => {
    prefs.failOn.add('get')
    expect(await PermissionResumeManager.peekTask()).toBeNull()
  })
})
