/*
 * Exercises RecordWeightLogic together with the real WeightService and WeightApi; the HTTP client,
 * platform, clock and close callback are replaced. A typical test scripts the client's answers,
 * opens a dialog, types keys, confirms, then compares the state values, the recorded calls and the
 * close results. Answers have to be scripted before the confirm, in the order the requests use
 * them: first the POST, then the refresh that follows a successful save.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WeightApi } from '../../../../src/api/weight-api'
import type { FakePlatform } from '../../../../src/platform/fakes'
import { WeightService } from '../../../../src/services/weight-service'
import { RecordWeightLogic, logTimeFor } from '../../../../src/widgets/weight/record-weight-logic'
import { ScriptedClient, httpError, type ScriptedAnswer } from '../../../shared/scripted-client'
import { endOnFakePlatform, startOnFakePlatform } from '../../../shared/fake-platform-set-up'

// Wednesday 5 March 2025, 14:07:33.250 local time.
const NOW = new Date(2025, 2, 5, 14, 7, 33, 250)

/**
 * Rebuilt before each test, so calls and close results never carry over. openDialog reads client
 * and closed from here, so it works only after beforeEach has run.
 */
let fakes: FakePlatform
let client: ScriptedClient
let closed: boolean[]

/**
 * The default time is NOW with its milliseconds dropped, the form in which a log time is sent.
 */
function savedLog(weight: number, at = '2025-03-05T14:07:33.000') {
  return { id: 9, user_id: 7, log_datetime: at, weight, source: 'MANUAL', created_at: at }
}

/**
 * The service and the logic get the same fixed clock, so today and the time of day agree between
 * them. No component mounts the logic here, so onInit is called by hand.
 */
function openDialog(initialDate: Date | null = null): RecordWeightLogic {
  const service = new WeightService({ api: new WeightApi(client.asApiClient), accessToken: async () => 'at_token', clock: { now: () => NOW } })
  const logic = new RecordWeightLogic(initialDate, { weightService: () => service, clock: { now: () => NOW }, close: (saved) => closed.push(saved) })
  logic.onInit()
  return logic
}

function type(logic: RecordWeightLogic, keys: string): void {
  for (const key of keys) {
    if (key === '.') logic.onDecimalPressed()
    else if (key === '⌫') logic.onDeletePressed()
    else logic.onNumberPressed(key as '0')
  }
}

/**
 * The refresh after a save goes through the same client, so counting all calls would give more
 * than the weights sent.
 */
const posts = () => client.calls.filter((c) => c.method === 'POST')

beforeEach(async () => {
  fakes = await startOnFakePlatform()
  client = new ScriptedClient()
  closed = []
})

afterEach(endOnFakePlatform)

describe('RecordWeightLogic day', () => {
  // Months count from zero, so 2 is March. An initial 2 March 21:30 becomes midnight of that day,
  // while 6 March, one day after NOW, is kept but locked.
  it.each<[string, Date | null, Date, boolean]>([
    ['today without an initial day', null, new Date(2025, 2, 5), true],
    ['the calendar day of an earlier initial day', new Date(2025, 2, 2, 21, 30), new Date(2025, 2, 2), true],
    ['a day after today as it is, not editable', new Date(2025, 2, 6, 8), new Date(2025, 2, 6), false],
  ])('starts on %s', (_, initial, day, canEdit) => {
    const logic = openDialog(initial)
    expect([logic.state.selectedDate.value, logic.state.canEdit.value]).toEqual([day, canEdit])
    expect([logic.state.weightText.value, logic.state.hasDecimalPoint.value]).toEqual(['50.0', true])
  })

  it('takes the picked calendar day, and today for a picked day ahead', () => {
    const logic = openDialog(new Date(2025, 2, 6))
    logic.selectDate(new Date(2025, 1, 28, 23, 59))
    expect([logic.state.selectedDate.value, logic.state.canEdit.value]).toEqual([new Date(2025, 1, 28), true])
    // Unlike an initial day ahead, a picked one falls back to today: 9 March becomes 5 March.
    logic.selectDate(new Date(2025, 2, 9))
    expect(logic.state.selectedDate.value).toEqual(new Date(2025, 2, 5))
  })

  it('builds the log time from the day and the current hour, minute and second', () => {
    expect(logTimeFor(new Date(2025, 2, 2), NOW)).toEqual(new Date(2025, 2, 2, 14, 7, 33, 0))
  })
})

describe('RecordWeightLogic.confirmSaveWeight', () => {
  // Both limits are inclusive, and a trailing point is accepted: '72.' is sent as the number 72.
  it.each([
    ['30', 30],
    ['300', 300],
    ['72.', 72],
  ])('saves %s kg', async (typed, kg) => {
    client.answers = [{ data: { success: true, data: savedLog(kg) } }, { data: { success: true, data: [savedLog(kg)] } }]
    const logic = openDialog()
    type(logic, typed)
    await logic.confirmSaveWeight()
    expect(posts().map((c) => (c.data as { weight: number }).weight)).toEqual([kg])
    expect([closed, logic.state.errorMessage.value, logic.state.isSaving.value]).toEqual([[true], null, false])
  })

  // 29.9 and 300.1 are the nearest one-decimal values outside the limits. The keypad itself
  // accepts '1234', so the range check on confirming has to stop it.
  it.each(['29.9', '300.1', '1234', '0'])('refuses %s kg with the range message and sends nothing', async (typed) => {
    const logic = openDialog()
    type(logic, typed)
    await logic.confirmSaveWeight()
    expect([client.calls, closed, logic.state.errorMessage.value]).toEqual([[], [], '体重应在30kg - 300kg之间'])
  })

  it('saves the untouched 50.0 kg for the chosen earlier day at the current time of day', async () => {
    client.answers = [{ data: { success: true, data: savedLog(50, '2025-03-02T14:07:33.000') } }, { data: { success: true, data: [] } }]
    const logic = openDialog(new Date(2025, 2, 2))
    await logic.confirmSaveWeight()
    // The day comes from the dialog and 14:07:33 from the clock, written as local time without a
    // zone suffix.
    expect(posts()[0]?.data).toEqual({ log_datetime: '2025-03-02T14:07:33.000', weight: 50, source: 'MANUAL' })
  })

  it('refuses a day ahead with its message and sends nothing', async () => {
    const logic = openDialog(new Date(2025, 2, 6))
    await logic.confirmSaveWeight()
    expect([client.calls, closed, logic.state.errorMessage.value]).toEqual([[], [], '未来日期不可记录'])
  })

  // The last column is the number of operations left in the queue: failures that may pass keep the
  // weight, while a refusal or an unusable answer does not.
  it.each<[string, ScriptedAnswer, number]>([
    ['no connection (the weight waits in the queue)', httpError(null), 1],
    ['a server error (the weight waits in the queue)', httpError(500), 1],
    ['a refusal', httpError(400), 0],
    ['an answer without the saved log', { data: { success: true } }, 0],
    ['an unsuccessful answer', { data: { success: false, message: 'nope' } }, 0],
  ])('stays open with the save message after %s', async (_, answer, queued) => {
    client.answers = [answer]
    const logic = openDialog()
    type(logic, '65.5')
    await logic.confirmSaveWeight()
    expect([closed, logic.state.errorMessage.value, logic.state.weightText.value, logic.state.isSaving.value]).toEqual([[], '保存失败，请检查网络后重试', '65.5', false])
    // A missing key counts as an empty queue.
    const queue = JSON.parse(fakes.preferences.data.get('cache.operation.queue') ?? '{"operations":[]}') as { operations: unknown[] }
    expect(queue.operations).toHaveLength(queued)
  })

  it('closes once the server took the weight, even when the refresh after it fails', async () => {
    client.answers = [{ data: { success: true, data: savedLog(65.5) } }, httpError(null)]
    const logic = openDialog()
    type(logic, '65.5')
    await logic.confirmSaveWeight()
    expect(closed).toEqual([true])
  })

  it('sends one weight for two taps while the first save runs', async () => {
    client.answers = [{ data: { success: true, data: savedLog(65.5) } }, { data: { success: true, data: [] } }]
    const logic = openDialog()
    // Neither call is awaited before the other starts, so the second arrives while the first is
    // still pending and must neither post nor close again.
    const first = logic.confirmSaveWeight()
    const second = logic.confirmSaveWeight()
    await Promise.all([first, second])
    expect([posts().length, closed]).toEqual([1, [true]])
  })
})
