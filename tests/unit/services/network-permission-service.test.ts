/*
 * Exercises the network permission status as it moves between the preference store, the service's
 * memory and its subscribers. Loading reads a number stored as text and sets the status silently,
 * while setting a status updates memory, writes the number and publishes to listeners. Store
 * failures in either direction are logged and do not reach the caller. The service is a singleton,
 * so the setup hook drops the old instance after installing fresh fake preferences.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../../src/platform/fakes'
import {
  NetworkPermissionService,
  NetworkPermissionStatus,
} from '../../../src/services/network-permission-service'
import { AppLogger } from '../../../src/utils/app-logger'

const KEY = 'wireless_data_permission_status'

let fakes: FakePlatform

beforeEach(() => {
  fakes = installFakePlatform()
  // Without this, the status and the subscribers of the previous test would still be present in
  // the shared instance.
  NetworkPermissionService.resetInstance()
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {})
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {})
})

describe('NetworkPermissionService.initialize', () => {
  // Just the texts '1', '2' and '3' select a real permission. Numbers out of range ('4', '-1'), a
  // fraction ('1.5') and the name of a status ('allowAll') end as notSet, the same as an absent
  // key.
  it.each<[string | null, NetworkPermissionStatus, string]>([
    [null, NetworkPermissionStatus.notSet, '未设置'],
    ['0', NetworkPermissionStatus.notSet, '未设置'],
    ['1', NetworkPermissionStatus.allowAll, '允许所有网络'],
    ['2', NetworkPermissionStatus.wifiOnly, '仅限 Wi-Fi'],
    ['3', NetworkPermissionStatus.denied, '拒绝访问'],
    ['4', NetworkPermissionStatus.notSet, '未设置'],
    ['-1', NetworkPermissionStatus.notSet, '未设置'],
    ['1.5', NetworkPermissionStatus.notSet, '未设置'],
    ['allowAll', NetworkPermissionStatus.notSet, '未设置'],
  ])('reads stored %j as %s and logs its label', async (stored, status, label) => {
    // A null row leaves the key out of the store altogether, which is different from storing a
    // text.
    if (stored !== null) fakes.preferences.data.set(KEY, stored)
    const service = NetworkPermissionService.instance
    await service.initialize()
    expect(service.status).toBe(status)
    expect(AppLogger.info).toHaveBeenCalledWith(`[NetworkPermissionService] 初始化完成: ${label}`)
  })

  it('falls back to notSet and logs when the store cannot be read', async () => {
    // A readable '1' is stored first, so notSet can come from the failed read alone; had the read
    // worked, the status would be allowAll.
    fakes.preferences.data.set(KEY, '1')
    fakes.preferences.failingKeys.add(KEY)
    const service = NetworkPermissionService.instance
    await expect(service.initialize()).resolves.toBeUndefined()
    expect(service.status).toBe(NetworkPermissionStatus.notSet)
    expect(AppLogger.error).toHaveBeenCalledWith('[NetworkPermissionService] 加载权限状态失败', expect.anything())
  })

  it('publishes nothing while loading', async () => {
    fakes.preferences.data.set(KEY, '2')
    const seen: NetworkPermissionStatus[] = []
    // The listener subscribes before loading, and the stored '2' moves the status away from
    // notSet, so an event sent during initialize would show up here.
    NetworkPermissionService.instance.statusStream.subscribe((s) => seen.push(s))
    await NetworkPermissionService.instance.initialize()
    expect(seen).toEqual([])
  })
})

describe('NetworkPermissionService.setPermissionStatus', () => {
  it('stores the number and publishes the status to every listener', async () => {
    const service = NetworkPermissionService.instance
    const a: NetworkPermissionStatus[] = []
    const b: NetworkPermissionStatus[] = []
    service.statusStream.subscribe((s) => a.push(s))
    service.statusStream.subscribe((s) => b.push(s))
    await service.setPermissionStatus(NetworkPermissionStatus.wifiOnly)
    await service.setPermissionStatus(NetworkPermissionStatus.denied)
    // The second call overwrites the '2' of wifiOnly with the '3' of denied; the store holds the
    // latest status, while the listeners saw both.
    expect(fakes.preferences.data.get(KEY)).toBe('3')
    expect(a).toEqual([NetworkPermissionStatus.wifiOnly, NetworkPermissionStatus.denied])
    expect(b).toEqual(a)
    expect(service.status).toBe(NetworkPermissionStatus.denied)
    expect(service.statusRef.value).toBe(NetworkPermissionStatus.denied)
  })

  it('survives a restart: a new service loads what the last one stored', async () => {
    await NetworkPermissionService.instance.setPermissionStatus(NetworkPermissionStatus.allowAll)
    // Dropping the instance stands for a restart: memory is gone, but the fake preferences still
    // hold the stored number.
    NetworkPermissionService.resetInstance()
    await NetworkPermissionService.instance.initialize()
    expect(NetworkPermissionService.instance.status).toBe(NetworkPermissionStatus.allowAll)
  })

  it('keeps the new status in memory and still publishes when the write fails', async () => {
    fakes.preferences.failOn.add('set')
    const seen: NetworkPermissionStatus[] = []
    const service = NetworkPermissionService.instance
    service.statusStream.subscribe((s) => seen.push(s))
    // A failed write does not roll back the status. Memory and listeners move on to allowAll, and
    // the failure appears in the log instead of a rejection.
    await expect(service.setPermissionStatus(NetworkPermissionStatus.allowAll)).resolves.toBeUndefined()
    expect(service.status).toBe(NetworkPermissionStatus.allowAll)
    expect(seen).toEqual([NetworkPermissionStatus.allowAll])
    expect(AppLogger.error).toHaveBeenCalledWith('[NetworkPermissionService] 保存权限状态失败', expect.anything())
  })

  it('stops publishing to a listener that unsubscribed, and a throwing listener does not stop the others', async () => {
    const service = NetworkPermissionService.instance
    const seen: NetworkPermissionStatus[] = []
    // The throwing listener subscribes first, so the one after it receives the status only if the
    // error is contained.
    service.statusStream.subscribe(() => {
      throw new Error('listener broke')
    })
    // subscribe returns the function that ends the subscription; after stop() the denied status no
    // longer reaches seen.
    const stop = service.statusStream.subscribe((s) => seen.push(s))
    await service.setPermissionStatus(NetworkPermissionStatus.allowAll)
    stop()
    await service.setPermissionStatus(NetworkPermissionStatus.denied)
    expect(seen).toEqual([NetworkPermissionStatus.allowAll])
  })
})
