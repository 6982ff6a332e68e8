// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { WeightApi } from '../../../../src/api/weight-api'
import type { OverlayHandle } from '../../../../src/core/navigation'
import { Registry } from '../../../../src/core/registry'
import { resetPlatform } from '../../../../src/platform'
import { installFakePlatform } from '../../../../src/platform/fakes'
import { WeightService } from '../../../../src/services/weight-service'
import { AppLogger } from '../../../../src/utils/app-logger'
import { attachToastLayer, resetToastState, toastState } from '../../../../src/utils/toast-helper'
import RecordWeightDialog from '../../../../src/widgets/weight/RecordWeightDialog.vue'
import { ScriptedClient } from '../../../shared/scripted-client'

const NOW = new Date(2025, 2, 5, 14, 7, 33)

let client: ScriptedClient
/**
 * Holds the argument of each close call; an empty list means the dialog has not asked to close.
 */
let closed: unknown[]
let wrapper: VueWrapper | null = null

function open(initialDate: Date | null): VueWrapper {
  // close only records its argument, so the dialog stays mounted and can still be examined
  // afterwards.
  const handle = { id: 1, isOpen: true, result: Promise.resolve(undefined), close: (r?: boolean) => void closed.push(r) } as OverlayHandle<boolean>
  wrapper = mount(RecordWeightDialog, {
    props: { initialDate, handle },
  })
  return wrapper
}

beforeEach(async () => {
  // Only Date is faked. Timers stay real because flushPromises depends on them to finish.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
  await Registry.reset()
  installFakePlatform()
  resetToastState()
  // A toast is dropped when no layer is attached. Attaching one here, without mounting the
  // component, lets messages reach toastState.
  attachToastLayer()
  client = new ScriptedClient()
  closed = []
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => {})
  // Must follow the registry reset and precede open(). The real service and API class run on the
  // scripted client, so the tests see the actual request data.
  Registry.put(WeightService, new WeightService({ api: new WeightApi(client.asApiClient), accessToken: async () => 'tok' }), { permanent: true })
})

afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  resetToastState()
  await Registry.reset()
  resetPlatform()
})

describe('RecordWeightDialog', () => {
  it('shows a day after today in its chip, draws "保存" at half opacity and answers a tap with the future-day message', async () => {
    const dialog = open(new Date(2025, 2, 6))
    expect(dialog.get('[data-testid="record-weight-date"]').text()).toBe('03-06')
    const save = dialog.get('[data-testid="record-weight-save"]')
    // The button only looks disabled: it still takes the click, which is how the user gets to see
    // the reason.
    expect((save.element as HTMLElement).style.opacity).toBe('0.5')
    await save.trigger('click')
    await flushPromises()
    // Checked together: the message appeared, no request was sent and the dialog did not close.
    expect([toastState.message, client.calls, closed]).toEqual(['未来日期不可记录', [], []])
  })

  it('saves what the keypad typed and closes with true', async () => {
    client.answers = [
      { data: { success: true, data: { id: 1, weight: 65.5, log_datetime: '2025-03-05T14:07:33.000' } } },
      { data: { success: true, data: [] } },
    ]
    const dialog = open(null)
    for (const key of ['6', '5', '.', '5']) await dialog.get(`[data-key="${key}"]`).trigger('click')
    expect(dialog.get('[data-testid="record-weight-text"]').text()).toBe('65.5')
    await dialog.get('[data-testid="record-weight-save"]').trigger('click')
    await flushPromises()
    // Without an initial date the current moment is used. The timestamp carries the local time of
    // NOW down to the second, with no zone, and the typed text is sent as a number.
    expect(client.calls[0]?.data).toEqual({ log_datetime: '2025-03-05T14:07:33.000', weight: 65.5, source: 'MANUAL' })
    // true is the answer on which the record sheet refreshes the home page.
    expect(closed).toEqual([true])
  })

  it('takes a day picked in the date dialog, and today for one ahead', async () => {
    const dialog = open(null)
    const picker = dialog.get('[data-testid="record-weight-picker"]')
    expect([picker.attributes('min'), picker.attributes('max')]).toEqual(['2000-01-01', '2025-03-05'])
    await picker.setValue('2025-02-27')
    expect([dialog.get('[data-testid="record-weight-date"]').text(), dialog.attributes('data-day')]).toEqual(['02-27', '2025-02-27'])
    // Setting the value directly gets past the max attribute, so the dialog itself has to pull 9
    // March back to the 5th. A future initialDate, in contrast, is kept and refused on saving.
    await picker.setValue('2025-03-09')
    expect(dialog.attributes('data-day')).toBe('2025-03-05')
  })
})
