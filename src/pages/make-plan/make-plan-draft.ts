// The answers of a questionnaire under way, kept under "make_plan_data" so that a restart shows
// them again: written after every answer, removed once a plan has been made from them.
import { SerialQueue } from '../../core/async'
import { StorageService } from '../../services/storage-service'
import { parseDateTime, toLocalIsoString } from '../../utils/dates'
import { isJsonObject } from '../../utils/numbers'
import { debug, errorLine } from './make-plan-debug'

export const MAKE_PLAN_DATA_KEY = 'make_plan_data'

/**
 * The stored answers as read back, in stored order: those before the first one that cannot be
 * read, and the failure that stopped the reading (null when every answer was read).
 */
export interface StoredDraft {
  readonly answers: readonly (readonly [key: string, value: unknown])[]
  readonly failure: Error | null
}

/** The answers as stored: dates as local date-times without a zone, the rest unchanged. */
export function storedForm(data: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(data)) out[key] = value instanceof Date ? toLocalIsoString(value) : value
  return out
}

/** Reads the stored text back: the birth date as a date, the rest as stored. */
export function decodeDraft(text: string): StoredDraft {
  const answers: [string, unknown][] = []
  try {
    const decoded: unknown = JSON.parse(text)
    if (!isJsonObject(decoded)) throw new TypeError('make_plan_data: stored value is not a JSON object')
    for (const [key, raw] of Object.entries(decoded)) {
      let value: unknown = raw
      if (key === 'birthDate' && typeof raw === 'string') {
        value = parseDateTime(raw)
        if (value === null) throw new TypeError('birthDate: stored text is not a date')
      }
      answers.push([key, value])
    }
    return { answers, failure: null }
  } catch (e) {
    return { answers, failure: e instanceof Error ? e : new Error(String(e)) }
  }
}

/** The stored copy of the questionnaire's answers. */
export class MakePlanDraft {
  // Saves and the removal run one after another, so a late save can never bring back the
  // copy that a finished generation removed, and the last save carries the latest answers.
  private readonly queue = new SerialQueue()
  private restoring: Promise<void> = Promise.resolve()

  /** `answers` gives the answers to store; it is read when a write runs. */
  constructor(private readonly answers: () => Readonly<Record<string, unknown>>) {}

  /**
   * Reads the stored copy and, when there is one, hands it to `apply`. Never fails: a failure,
   * of the reading or of `apply`, is logged and ends the restoration.
   */
  restore(apply: (stored: StoredDraft) => void): Promise<void> {
    this.restoring = (async () => {
      try {
        const text = await StorageService.getString(MAKE_PLAN_DATA_KEY)
        if (text === null || text === '') return
        apply(decodeDraft(text))
      } catch (e) {
        debug(`加载缓存的制定计划数据失败: ${errorLine(e)}`)
      }
    })()
    return this.restoring
  }

  /** Resolves once the last restoration has ended. */
  whenRestored(): Promise<void> {
    return this.restoring
  }

  /** Writes the answers; never fails. */
  save(): Promise<void> {
    return this.queue.run(async () => {
      // An answer given while the earlier run's copy is still being read must not overwrite
      // that copy before it has been restored.
      await this.restoring
      try {
        // Taken when the write runs, so the last write carries the latest answers.
        const text = JSON.stringify(storedForm(this.answers()))
        if (!(await StorageService.saveString(MAKE_PLAN_DATA_KEY, text))) throw new Error('preference write failed')
        debug('制定计划数据已保存到缓存')
      } catch (e) {
        debug(`保存制定计划数据到缓存失败: ${errorLine(e)}`)
      }
    })
  }

  /** Removes the stored copy; never fails. */
  clear(): Promise<void> {
    return this.queue.run(async () => {
      try {
        if (!(await StorageService.remove(MAKE_PLAN_DATA_KEY))) throw new Error('preference removal failed')
        debug('已清除缓存的制定计划数据')
      } catch (e) {
        debug(`清除缓存的制定计划数据失败: ${errorLine(e)}`)
      }
    })
  }

  /** Resolves once the writes started so far have finished. */
  whenSaved(): Promise<void> {
    return this.queue.run(() => undefined)
  }
}
