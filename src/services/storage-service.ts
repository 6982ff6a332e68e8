import { SerialQueue } from '../core/async'
import { UserModel, textForm } from '../models/user-model'
import type { UserInfo } from '../models/user-info'
import { platform } from '../platform'
import type { PreferencesStore } from '../platform/preferences'
import { AppLogger } from '../utils/app-logger'
import { parseDateTime, toLocalIsoString } from '../utils/dates'
import { isJsonObject } from '../utils/numbers'
import { SecureStorageService } from './secure-storage-service'

export type JsonMap = Record<string, unknown>

/** The flags kept together under "app_settings"; other areas add their own fields. */
export interface AppSettings {
  has_active_plan?: boolean
  is_logged_in?: boolean
  theme_mode?: string
  language_code?: string
  [field: string]: unknown
}

/** Changes the settings in place, or answers a replacement object. */
export type SettingsMutator = (settings: AppSettings) => void | AppSettings

const TAG = '[StorageService]'

const KEY_SETTINGS = 'app_settings'
const KEY_USER_INFO = 'user_info'
const KEY_USER_GENDER = 'user_gender'
const KEY_USER_HEIGHT = 'user_height'
const KEY_USER_JOIN_DATE = 'user_join_date'
const KEY_CACHED_ASSESSMENT = 'cached_assessment_data'
const KEY_TOKEN_EXPIRES_AT = 'token_expires_at'

const ACCESS_TOKEN_NAMES = new Set(['access_token', 'token_access'])
const REFRESH_TOKEN_NAMES = new Set(['refresh_token', 'token_refresh'])

const SECRET_KEY = /token|secret|password/i

// Every change of "app_settings" is a read-modify-write of the whole object; running them one
// after another is what keeps two parts that change different fields from losing each other's.
const settingsQueue = new SerialQueue()

let openedStore: PreferencesStore | null = null
let opening: Promise<void> | null = null

async function openStore(): Promise<PreferencesStore> {
  const store = platform().preferences
  if (openedStore === store) return store
  if (opening === null) {
    opening = store.open().then(
      () => {
        openedStore = store
        opening = null
      },
      (e: unknown) => {
        // A failed open is not remembered, so the next operation tries again.
        opening = null
        throw e
      },
    )
  }
  await opening
  return openedStore === store ? store : openStore()
}

function fail(entry: string, error: unknown): void {
  AppLogger.error(`${TAG} ${entry}`, error)
}

/** JSON text of a value to store; dates are written as local date-times, never in UTC. */
function toJsonText(value: unknown): string {
  const text = JSON.stringify(value, function (this: Record<string, unknown>, key, v: unknown) {
    const original = this[key]
    return original instanceof Date ? toLocalIsoString(original) : v
  })
  if (text === undefined) throw new TypeError('value has no JSON form')
  return text
}

function parseObject(text: string, what: string): JsonMap {
  const value: unknown = JSON.parse(text)
  if (!isJsonObject(value)) throw new TypeError(`${what}: stored value is not a JSON object`)
  return { ...value }
}

/** A record for a log line, with anything secret-looking masked. */
function logForm(value: unknown): string {
  try {
    return JSON.stringify(value, (key, v: unknown) =>
      key !== '' && SECRET_KEY.test(key) && (typeof v === 'string' || typeof v === 'number') ? AppLogger.maskToken(String(v)) : v,
    )
  } catch {
    return String(value)
  }
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null
}

/**
 * Typed access to the preference store. Apart from `init`, nothing here throws: a failure is
 * logged with its own entry and answered with null (reads) or false (writes), so no page fails
 * because storage did. Tokens are kept in the secure store only, under either of their names.
 */
export class StorageService {
  /** The clock for written and compared times; tests may pin it. */
  static now: () => Date = () => new Date()

  /** Opens the preference store once; a failure reaches the caller (start-up shows it). */
  static async init(): Promise<void> {
    await openStore()
  }

  // ---- texts, flags, numbers, maps ----

  static async getString(key: string): Promise<string | null> {
    if (ACCESS_TOKEN_NAMES.has(key)) return StorageService.getToken()
    if (REFRESH_TOKEN_NAMES.has(key)) return StorageService.getRefreshToken()
    try {
      return await (await openStore()).get(key)
    } catch (e) {
      fail('获取字符串失败', e)
      return null
    }
  }

  static async saveString(key: string, value: string): Promise<boolean> {
    if (ACCESS_TOKEN_NAMES.has(key)) return StorageService.saveToken(value)
    if (REFRESH_TOKEN_NAMES.has(key)) return StorageService.saveRefreshToken(value)
    return StorageService.write(key, async (store) => store.set(key, value), '保存字符串失败')
  }

  static async remove(key: string): Promise<boolean> {
    if (ACCESS_TOKEN_NAMES.has(key)) return StorageService.removeToken()
    if (REFRESH_TOKEN_NAMES.has(key)) return StorageService.removeRefreshToken()
    return StorageService.write(key, async (store) => store.remove(key), '删除键失败')
  }

  static async getBool(key: string): Promise<boolean | null> {
    try {
      const text = await (await openStore()).get(key)
      if (text === null) return null
      if (text === 'true') return true
      if (text === 'false') return false
      throw new TypeError(`${key}: stored value is not a flag`)
    } catch (e) {
      fail('获取布尔值失败', e)
      return null
    }
  }

  static async saveBool(key: string, value: boolean): Promise<boolean> {
    return StorageService.write(key, async (store) => store.set(key, value ? 'true' : 'false'), '保存布尔值失败')
  }

  /** A number stored as its JSON text; any other stored text fails the read. */
  static async getNumber(key: string): Promise<number | null> {
    return StorageService.readNumber(key, '获取数字失败')
  }

  static async saveNumber(key: string, value: number): Promise<boolean> {
    return StorageService.writeNumber(key, value, '保存数字失败')
  }

  /** The JSON object under `key`; null when absent, and null with an entry when it is not an object. */
  static async getMap(key: string): Promise<JsonMap | null> {
    return StorageService.readMap(key, '获取Map失败')
  }

  static async saveMap(key: string, value: JsonMap): Promise<boolean> {
    return StorageService.write(key, async (store) => store.set(key, toJsonText(value)), '保存Map失败')
  }

  // ---- app settings ----

  static async getSettings(): Promise<AppSettings | null> {
    return settingsQueue.run(() => StorageService.readMap(KEY_SETTINGS, '获取设置失败'))
  }

  /** Replaces the whole settings object. Prefer `updateSettings`, which keeps the other fields. */
  static async saveSettings(settings: AppSettings): Promise<boolean> {
    return StorageService.updateSettingsWith(() => ({ ...settings }), '保存设置失败')
  }

  /**
   * Reads the settings (an empty object when none are stored), lets `mutator` change them and
   * writes them back, one update after another, so concurrent updates of different fields all
   * survive. Answers whether the write succeeded.
   */
  static async updateSettings(mutator: SettingsMutator): Promise<boolean> {
    return StorageService.updateSettingsWith(mutator, '保存设置失败')
  }

  static async setHasActivePlan(value: boolean): Promise<boolean> {
    return StorageService.updateSettingsWith((s) => {
      s.has_active_plan = value
    }, '设置活跃计划标记失败')
  }

  // ---- tokens (secure store) ----

  static async getToken(): Promise<string | null> {
    return StorageService.secure(() => SecureStorageService.getAccessToken(), null, '获取令牌失败')
  }

  static async saveToken(token: string): Promise<boolean> {
    return StorageService.secure(async () => (await SecureStorageService.saveAccessToken(token), true), false, '保存令牌失败')
  }

  static async removeToken(): Promise<boolean> {
    return StorageService.secure(async () => (await SecureStorageService.removeAccessToken(), true), false, '删除令牌失败')
  }

  static async getRefreshToken(): Promise<string | null> {
    return StorageService.secure(() => SecureStorageService.getRefreshToken(), null, '获取刷新令牌失败')
  }

  static async saveRefreshToken(token: string): Promise<boolean> {
    return StorageService.secure(async () => (await SecureStorageService.saveRefreshToken(token), true), false, '保存刷新令牌失败')
  }

  static async removeRefreshToken(): Promise<boolean> {
    return StorageService.secure(async () => (await SecureStorageService.removeRefreshToken(), true), false, '删除刷新令牌失败')
  }

  /**
   * Both tokens are present and non-empty, and the stored expiry is missing, unreadable or not
   * yet past.
   */
  static async isLoggedIn(): Promise<boolean> {
    const access = await StorageService.getToken()
    const refresh = await StorageService.getRefreshToken()
    if (!access || !refresh) return false
    const expiresAt = parseDateTime(await StorageService.getString(KEY_TOKEN_EXPIRES_AT))
    if (expiresAt === null) return true
    return expiresAt.getTime() >= StorageService.now().getTime()
  }

  // ---- the user record ----

  static async saveUserInfoFromAuth(user: UserInfo): Promise<boolean> {
    try {
      const now = StorageService.now()
      // A user the server gave no id is stored without one: an empty text would make the
      // session's strict read of the record fail on every start.
      const record: JsonMap = {
        ...(user.id !== null ? { id: user.id } : {}),
        username: user.username ?? UserModel.anonymousName,
        email: user.email ?? UserModel.placeholderEmail,
        avatar: user.avatarUrl,
        avatar_url: user.avatarUrl,
        created_at: toLocalIsoString(user.createdAt ?? now),
        updated_at: toLocalIsoString(now),
        is_anonymous: user.isAnonymous,
      }
      record.schema_version ??= UserModel.schemaVersion
      const text = toJsonText(record)
      await (await openStore()).set(KEY_USER_INFO, text)
      return true
    } catch (e) {
      fail('保存认证用户信息失败', e)
      return false
    }
  }

  /**
   * The stored user, read strictly and, failing that, leniently from older layouts. A record not
   * in the current layout is rewritten in place: the normalised fields are merged into the
   * stored object, which keeps its other keys and its id's JSON type, so the session's own
   * strict read of the same record keeps working. A record without an id is rewritten without
   * one: the id the lenient read makes up for its caller is never stored.
   */
  static async getUser(): Promise<UserModel | null> {
    let stored: JsonMap
    let user: UserModel | null
    const now = StorageService.now()
    try {
      const text = await (await openStore()).get(KEY_USER_INFO)
      if (text === null) return null
      stored = parseObject(text, KEY_USER_INFO)
      try {
        user = UserModel.fromJson(stored, now)
      } catch {
        user = convertLeniently(stored, now)
      }
    } catch (e) {
      fail('获取用户信息失败', e)
      return null
    }
    if (user === null) {
      AppLogger.warn(`${TAG} 解析用户信息失败: 未识别的字段格式 ${logForm(stored)}`)
      return null
    }
    if (!isNormalised(stored)) {
      try {
        await (await openStore()).set(KEY_USER_INFO, toJsonText(normalisedRecord(stored, user)))
      } catch (e) {
        // The user was read; failing to tidy the stored copy must not hide them.
        AppLogger.warn(`${TAG} 回写用户信息失败`, e)
      }
    }
    return user
  }

  // ---- join date, gender, height ----

  static async getUserJoinDate(): Promise<Date | null> {
    try {
      return parseDateTime(await (await openStore()).get(KEY_USER_JOIN_DATE))
    } catch (e) {
      fail('获取用户加入日期失败', e)
      return null
    }
  }

  static async saveUserJoinDate(date: Date): Promise<boolean> {
    return StorageService.write(KEY_USER_JOIN_DATE, async (store) => store.set(KEY_USER_JOIN_DATE, toLocalIsoString(date)), '保存用户加入日期失败')
  }

  static async removeUserJoinDate(): Promise<boolean> {
    return StorageService.write(KEY_USER_JOIN_DATE, async (store) => store.remove(KEY_USER_JOIN_DATE), '删除用户加入日期失败')
  }

  /** The preference value, else the secure store's copy (copied back into the preferences). */
  static async getUserGender(): Promise<string | null> {
    let fromSecure: string | null
    try {
      const store = await openStore()
      const local = await store.get(KEY_USER_GENDER)
      if (local) return local
      fromSecure = await SecureStorageService.getUserGender()
      if (!fromSecure) return null
    } catch (e) {
      fail('获取性别失败', e)
      return null
    }
    try {
      await (await openStore()).set(KEY_USER_GENDER, fromSecure)
    } catch (e) {
      // The copy only saves a secure read next time; the value itself was read.
      AppLogger.warn(`${TAG} 复制性别到偏好存储失败`, e)
    }
    return fromSecure
  }

  /** Writes the preferences, then the secure copy; false when either write fails. */
  static async saveUserGender(gender: string): Promise<boolean> {
    try {
      await (await openStore()).set(KEY_USER_GENDER, gender)
      await SecureStorageService.saveUserGender(gender)
      return true
    } catch (e) {
      fail('保存性别失败', e)
      return false
    }
  }

  static async getUserHeight(): Promise<number | null> {
    return StorageService.readNumber(KEY_USER_HEIGHT, '获取身高失败')
  }

  static async saveUserHeight(cm: number): Promise<boolean> {
    return StorageService.writeNumber(KEY_USER_HEIGHT, cm, '保存身高失败')
  }

  static async removeUserHeight(): Promise<boolean> {
    return StorageService.write(KEY_USER_HEIGHT, async (store) => store.remove(KEY_USER_HEIGHT), '删除身高失败')
  }

  // ---- the questionnaire's cached plan request ----

  static async getCachedAssessmentData(): Promise<JsonMap | null> {
    return StorageService.getMap(KEY_CACHED_ASSESSMENT)
  }

  static async saveCachedAssessmentData(data: JsonMap): Promise<boolean> {
    return StorageService.saveMap(KEY_CACHED_ASSESSMENT, data)
  }

  static async removeCachedAssessmentData(): Promise<boolean> {
    return StorageService.remove(KEY_CACHED_ASSESSMENT)
  }

  // ---- internals ----

  /** A preference write; writes of "app_settings" by key wait their turn behind settings updates. */
  private static async write(key: string, op: (store: PreferencesStore) => Promise<void>, entry: string): Promise<boolean> {
    const run = async () => {
      try {
        await op(await openStore())
        return true
      } catch (e) {
        fail(entry, e)
        return false
      }
    }
    return key === KEY_SETTINGS ? settingsQueue.run(run) : run()
  }

  private static async readMap(key: string, entry: string): Promise<JsonMap | null> {
    try {
      const text = await (await openStore()).get(key)
      return text === null ? null : parseObject(text, key)
    } catch (e) {
      fail(entry, e)
      return null
    }
  }

  private static async readNumber(key: string, entry: string): Promise<number | null> {
    try {
      const text = await (await openStore()).get(key)
      if (text === null) return null
      const value: unknown = JSON.parse(text)
      if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${key}: stored value is not a number`)
      return value
    } catch (e) {
      fail(entry, e)
      return null
    }
  }

  private static async writeNumber(key: string, value: number, entry: string): Promise<boolean> {
    return StorageService.write(
      key,
      async (store) => {
        // JSON would write NaN as "null"; refuse it rather than store something unreadable.
        if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${key}: not a finite number`)
        await store.set(key, JSON.stringify(value))
      },
      entry,
    )
  }

  private static async updateSettingsWith(mutator: SettingsMutator, entry: string): Promise<boolean> {
    return settingsQueue.run(async () => {
      try {
        const store = await openStore()
        const text = await store.get(KEY_SETTINGS)
        let current: AppSettings = {}
        if (text !== null) {
          try {
            current = parseObject(text, KEY_SETTINGS)
          } catch (e) {
            // Unreadable settings cannot be merged with; they are replaced so the flags work again.
            fail('获取设置失败', e)
          }
        }
        const next = mutator(current) ?? current
        if (!isJsonObject(next)) throw new TypeError('app settings must be an object')
        await store.set(KEY_SETTINGS, toJsonText(next))
        return true
      } catch (e) {
        fail(entry, e)
        return false
      }
    })
  }

  private static async secure<T>(op: () => Promise<T>, onFailure: T, entry: string): Promise<T> {
    try {
      return await op()
    } catch (e) {
      fail(entry, e)
      return onFailure
    }
  }
}

function isNormalised(stored: JsonMap): boolean {
  return (
    stored.schema_version === UserModel.schemaVersion &&
    typeof stored.username === 'string' &&
    typeof stored.email === 'string' &&
    // Earlier versions stored "id": "" for a user without one; the session cannot read that.
    stored.id !== ''
  )
}

/** An id the record really holds; null, absent and the empty text are none. */
function hasStoredId(value: unknown): boolean {
  return isPresent(value) && value !== ''
}

/** Older layouts: a record wrapped in "user", "name" for the user name, non-text values. */
function convertLeniently(stored: JsonMap, now: Date): UserModel | null {
  const source = isJsonObject(stored.user) ? stored.user : stored
  const id = hasStoredId(source.id) ? textForm(source.id) : null
  const nameValue = isPresent(source.username) ? source.username : source.name
  const username = isPresent(nameValue) ? textForm(nameValue) : null
  const email = isPresent(source.email) ? textForm(source.email) : null
  const avatarValue = isPresent(source.avatar_url) ? source.avatar_url : source.avatar
  if (id === null && username === null && email === null) return null
  const createdAt = UserModel.readDateTime(source.created_at) ?? now
  return new UserModel({
    id: id ?? String(now.getTime()),
    username: username ?? UserModel.anonymousName,
    email: email ?? UserModel.placeholderEmail,
    avatar: isPresent(avatarValue) ? textForm(avatarValue) : null,
    createdAt,
    updatedAt: UserModel.readDateTime(source.updated_at) ?? createdAt,
  })
}

function normalisedRecord(stored: JsonMap, user: UserModel): JsonMap {
  const source = isJsonObject(stored.user) ? stored.user : stored
  const merged: JsonMap = { ...stored, ...user.toJson(), schema_version: UserModel.schemaVersion }
  // A numeric id stays numeric: the session reads the same record and needs its integer id.
  if (hasStoredId(source.id) && (typeof source.id === 'number' || typeof source.id === 'string')) merged.id = source.id
  // Without a stored id the read made one up for its caller; it is not the user's and stays out.
  else if (!hasStoredId(source.id)) delete merged.id
  return merged
}
