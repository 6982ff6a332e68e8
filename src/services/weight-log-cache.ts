// The weight logs' entry of the read cache, on its own: the weight service is registered at
// start-up and needs this one entry, not the readers of every other area.
import { WeightLog } from '../models/weight-log'
import { loadList, saveList } from './read-cache-store'

const KEY_WEIGHT_LOGS = 'cache.weight.logs.'

/** The whole weight-log list is kept under this key. */
export const WEIGHT_LOGS_ALL = 'all'

/** The whole list, always under "all". */
export function saveWeightLogs(logs: readonly WeightLog[]): Promise<boolean> {
  return saveList(KEY_WEIGHT_LOGS + WEIGHT_LOGS_ALL, 'items', logs)
}

export function loadWeightLogs(key: string = WEIGHT_LOGS_ALL): Promise<WeightLog[] | null> {
  return loadList(KEY_WEIGHT_LOGS + key, 'items', (j) => WeightLog.fromJson(j))
}
