import { Deferred, SerialQueue } from '../core/async'
import { systemClock, type Clock } from '../core/clock'
import { Controller, Registry } from '../core/registry'
import { OfflineOperation, offlineActionToJson } from '../models/offline-operation'
import type { OfflineOperationResult } from '../models/offline-operation-result'
import { AppException, NetworkException, ServerException } from '../network/app-exception'
import { NetworkErrorHelper } from '../network/network-error-helper'
import { NetworkPermissionDeniedException } from '../network/network-permission-denied-exception'
import { isRequestError, requestErrorKind } from '../network/request-error'
import { platform } from '../platform'
import { AppLogger } from '../utils/app-logger'
import { parseDateTime, toLocalIsoString } from '../utils/dates'
import { isJsonObject, readInt, readIntOrNull, type JsonObject } from '../utils/numbers'
import { AuthService } from './auth-service'
import { StorageService, type JsonMap } from './storage-service'

/**
 * Sends one queued operation to the server and reports how it went. A create sends the
 * operation's `operationId` as "Idempotency-Key", and asks for a token of the operation's user
 * only (`AuthService.getValidAccessTokenFor`).
 */
export type OfflineOperationHandler = (operation: OfflineOperation) => Promise<OfflineOperationResult>

/** The id of the user now signed in, or null when signed out or not known. */
export type SignedInUser = () => number | null

/** What a create that may have to wait in the queue is given before its first send. */
export interface PreparedCreate {
  /** Sent as "Idempotency-Key" by the first send and, once queued, by every replay. */
  readonly operationId: string
  /** Who makes the write (null when not known): only that user's session replays it. */
  readonly userId: number | null
}

function registeredSessionUser(): number | null {
  return Registry.tryFind(AuthService)?.signedInUserId ?? null
}

const TAG = '[OfflineSync]'

const KEY_QUEUE = 'cache.operation.queue'
const KEY_CLIENT_VERSIONS = 'cache.operation.client_versions'
const KEY_SERVER_VERSIONS = 'cache.operation.server_versions'
const KEY_LAST_SYNC = 'cache.operation.last_sync'

/** The last version and time the server reported for an entity. */
interface VersionRecord {
  readonly version: number
  readonly updatedAt: Date
}

// Every read-modify-write of the queue's stored objects runs here, one after another, so an
// operation queued while a replay runs is never overwritten by the replay's final save, and two
// writers never hand out the same client version. Module-wide because the storage is.
const writes = new SerialQueue()

/** Whether a stored queue entry is the one `operation` was read from. */
function sameEntry(entry: unknown, operation: OfflineOperation): boolean {
  return (
    isJsonObject(entry) &&
    entry.id === operation.id &&
    entry.entity === operation.entity &&
    readInt(entry.client_version, 0) === operation.clientVersion
  )
}

/**
 * The queue of writes whose request failed, replayed later through the handler that the owning
 * service registered for its entity. The queue lives in the preference store only; this object
 * holds the handlers and keeps replays from overlapping.
 */
export class OfflineSyncService extends Controller {
  private readonly _handlers: Map<string, OfflineOperationHandler>
  private readonly _clock: Pick<Clock, 'now'>
  private readonly _signedInUser: SignedInUser
  /** The highest client version handed out per entity in this run, should a save have failed. */
  private readonly _issuedVersions = new Map<string, number>()
  private _running: Promise<void> | null = null
  private _followUp: Deferred<void> | null = null

  constructor(
    handlers: Iterable<[string, OfflineOperationHandler]> = [],
    clock: Pick<Clock, 'now'> = systemClock,
    signedInUser: SignedInUser = registeredSessionUser,
  ) {
    super()
    this._handlers = new Map(handlers)
    this._clock = clock
    this._signedInUser = signedInUser
  }

  /**
   * The identity of a new create, taken before its first send: a fresh client operation id and
   * the user signed in now. A create that then fails is queued with both (see the owning
   * service's `_recordOfflineOperation`). Never throws.
   */
  prepareCreate(): PreparedCreate {
    let operationId: string
    try {
      operationId = platform().device.uuid()
    } catch {
      // Still unique on this device, which is all the server compares it with.
      operationId = OfflineOperation.makeId('op_', this._clock.now())
    }
    return { operationId, userId: this._signedInUser() }
  }

  /** Stores the entity's replay handler, replacing an earlier one. */
  registerHandler(entity: string, handler: OfflineOperationHandler): void {
    this._handlers.set(entity, handler)
  }

  /** The next client version of the entity: 1 for the first, then one more each time. */
  nextClientVersion(entity: string): Promise<number> {
    return writes.run(async () => {
      const stored = (await StorageService.getMap(KEY_CLIENT_VERSIONS)) ?? {}
      const next = Math.max(readIntOrNull(stored[entity]) ?? 0, this._issuedVersions.get(entity) ?? 0) + 1
      this._issuedVersions.set(entity, next)
      await StorageService.saveMap(KEY_CLIENT_VERSIONS, { ...stored, [entity]: next })
      return next
    })
  }

  /** Appends the operation to the stored queue; answers whether it was stored. Never throws. */
  enqueueOperation(operation: OfflineOperation): Promise<boolean> {
    return writes.run(async () => {
      const entries = await this._loadEntries()
      entries.push(operation.toJson())
      const saved = await StorageService.saveMap(KEY_QUEUE, { operations: entries })
      AppLogger.info(`${TAG} enqueue ${operation.entity}#${offlineActionToJson(operation.action)} v${operation.clientVersion}`)
      return saved
    })
  }

  /**
   * Replays the queue. Only one replay runs at a time: a call made while one runs waits for it
   * and for one more replay after it (all calls made meanwhile share that one), so what they
   * queued before calling is tried. A handler that throws ends the replay with its error, and
   * the queue and the last-sync time are left as they were.
   */
  processQueue(): Promise<void> {
    if (this._running === null) return this._startReplay()
    this._followUp ??= new Deferred<void>()
    return this._followUp.promise
  }

  /** Records now as the end of the last replay that found work. */
  markSynced(): Promise<boolean> {
    return StorageService.saveMap(KEY_LAST_SYNC, { synced_at: toLocalIsoString(this._clock.now()) })
  }

  /**
   * Whether a failed write should wait in the queue: the server gave no answer (time-out, no
   * connection, refused by the network-use gate) or answered 5xx. A 4xx answer would be refused
   * again, and a request the app cancelled itself was not meant to go.
   */
  static shouldQueueFailedWrite(error: unknown): boolean {
    if (isRequestError(error)) {
      if (error.cause instanceof NetworkPermissionDeniedException) return true
      const status = error.response?.status
      if (status !== undefined) return status >= 500
      return requestErrorKind(error) !== 'cancelled'
    }
    if (error instanceof AppException) {
      if (error.originalError !== null && error.originalError !== error) {
        return OfflineSyncService.shouldQueueFailedWrite(error.originalError)
      }
      if (error instanceof NetworkException) return true
      return error instanceof ServerException && Number(error.code) >= 500
    }
    return NetworkErrorHelper.isNetworkError(error)
  }

  // ---- replay ----

  private _startReplay(): Promise<void> {
    const replay = (async () => {
      try {
        await this._replayOnce()
      } finally {
        // The follow-up starts here, in the same turn, so no call can slip a third replay in
        // beside it.
        const followUp = this._followUp
        this._followUp = null
        this._running = null
        if (followUp !== null) followUp.resolve(this._startReplay())
      }
    })()
    this._running = replay
    return replay
  }

  private async _replayOnce(): Promise<void> {
    const operations = await this._loadQueue()
    if (operations.length === 0) return

    const done: OfflineOperation[] = []
    let othersKept = 0
    for (const operation of operations) {
      // Another user's write waits, unsent, until that user signs in again.
      if (operation.userId !== null && operation.userId !== this._signedInUser()) {
        othersKept++
        continue
      }
      const handler = this._handlers.get(operation.entity)
      if (handler === undefined) {
        AppLogger.warn(`${TAG} 未注册 ${operation.entity} 的离线处理器`)
        continue
      }
      const result = await handler(operation)
      if (!result.success) continue

      const record = await this._getServerVersionRecord(operation.entity)
      if (this._hasConflict(operation, result, record)) {
        AppLogger.warn(`${TAG} 冲突检测到 ${operation.entity}，跳过处理避免死循环`)
        done.push(operation)
        continue
      }
      const version = result.serverVersion ?? record?.version ?? operation.clientVersion
      const time = result.serverUpdatedAt ?? this._clock.now()
      await this._saveServerVersionRecord(operation.entity, version, time)
      done.push(operation)
    }

    if (othersKept > 0) AppLogger.info(`${TAG} ${othersKept} 条其他用户的离线操作留在队列中`)
    if (done.length > 0) await this._removeFromQueue(done)
    await this.markSynced()
  }

  private _hasConflict(operation: OfflineOperation, result: OfflineOperationResult, record: VersionRecord | null): boolean {
    const serverVersion = result.serverVersion ?? record?.version ?? null
    const serverTime = result.serverUpdatedAt ?? record?.updatedAt ?? null
    if (serverVersion !== null && serverVersion >= operation.clientVersion) return true
    return serverTime !== null && serverTime.getTime() > operation.updatedAt.getTime()
  }

  // ---- stored objects ----

  /** The stored queue entries as they are (none when nothing readable is stored). */
  private async _loadEntries(): Promise<unknown[]> {
    const stored = await StorageService.getMap(KEY_QUEUE)
    const list = stored?.operations
    return Array.isArray(list) ? [...list] : []
  }

  /**
   * The stored operations, in queue order. An entry that cannot be read is logged and passed
   * over; it stays stored, so nothing the user entered is thrown away.
   */
  private async _loadQueue(): Promise<OfflineOperation[]> {
    const operations: OfflineOperation[] = []
    for (const entry of await this._loadEntries()) {
      if (!isJsonObject(entry)) continue
      try {
        operations.push(OfflineOperation.fromJson(entry, this._clock.now()))
      } catch (e) {
        AppLogger.error(`${TAG} 跳过无法读取的离线操作`, e)
      }
    }
    return operations
  }

  /**
   * Removes the operations a replay finished from the queue as it is stored now, so what was
   * queued meanwhile stays.
   */
  private _removeFromQueue(done: readonly OfflineOperation[]): Promise<boolean> {
    return writes.run(async () => {
      const entries = await this._loadEntries()
      for (const operation of done) {
        const index = entries.findIndex((entry) => sameEntry(entry, operation))
        if (index !== -1) entries.splice(index, 1)
      }
      return StorageService.saveMap(KEY_QUEUE, { operations: entries })
    })
  }

  private async _getServerVersionRecord(entity: string): Promise<VersionRecord | null> {
    const stored = await StorageService.getMap(KEY_SERVER_VERSIONS)
    const entry: unknown = stored?.[entity]
    if (!isJsonObject(entry)) return null
    return readVersionRecord(entry)
  }

  private _saveServerVersionRecord(entity: string, version: number, updatedAt: Date): Promise<boolean> {
    return writes.run(async () => {
      const stored: JsonMap = (await StorageService.getMap(KEY_SERVER_VERSIONS)) ?? {}
      stored[entity] = { version, updated_at: toLocalIsoString(updatedAt) }
      return StorageService.saveMap(KEY_SERVER_VERSIONS, stored)
    })
  }
}

/** A record lacking its version or its time, or with a time that does not parse, counts as none. */
function readVersionRecord(entry: JsonObject): VersionRecord | null {
  const version = readIntOrNull(entry.version)
  const updatedAt = typeof entry.updated_at === 'string' ? parseDateTime(entry.updated_at) : null
  return version === null || updatedAt === null ? null : { version, updatedAt }
}
