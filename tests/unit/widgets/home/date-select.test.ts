// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { formatDateKey, localDate } from '../../../../src/utils/dates'
import DateSelect from '../../../../src/widgets/home/DateSelect.vue'

/**
 * timeStamp is read-only on events, so it is redefined on the instance; that lets a test choose
 * the speed of a gesture without real waiting. The event bubbles so that a listener above the tile
 * receives it too.
 */
function press(el: Element, type: string, x: number, t: number): void {
  const e = new PointerEvent(type, { bubbles: true, clientX: x, pointerId: 1 })
  Object.defineProperty(e, 'timeStamp', { value: t })
  el.dispatchEvent(e)
}

function setup(day = localDate(2025, 3, 5)) {
  const onDateSelected = vi.fn<(d: Date) => void>()
  const wrapper = mount(DateSelect, { props: { selectedDate: day, onDateSelected } })
  // Looked up on each call, so that a test reads the element as it is after the latest render.
  const strip = () => wrapper.get('[data-testid="date-select"]').element as HTMLElement
  const tile = (key: string) => wrapper.get(`[data-day="${key}"]`).element
  return { wrapper, onDateSelected, strip, tile }
}

describe('DateSelect', () => {
  it('a tap selects its tile, recentres on it and reports it', async () => {
    const { onDateSelected, strip, tile } = setup()
    press(tile('2025-03-08'), 'pointerdown', 300, 0)
    // One pixel of drift within 80 ms still counts as a tap, not a pan.
    press(tile('2025-03-08'), 'pointerup', 301, 80)
    await nextTick()
    expect(onDateSelected.mock.calls.map(([d]) => formatDateKey(d))).toEqual(['2025-03-08'])
    // The selected day sits fourth of seven, so the 8th puts the 5th first.
    expect(strip().dataset.start).toBe('2025-03-05')
  })

  it('a fast pan steps the week without selecting; a slow one does nothing', async () => {
    const { onDateSelected, strip, tile } = setup()
    const row = tile('2025-03-05')
    press(row, 'pointerdown', 300, 0)
    press(row, 'pointermove', 250, 50)
    // 100 px to the left in 100 ms is 1000 px/s, enough for a step: the first tile goes from 2 to
    // 9 March, seven days on.
    press(row, 'pointerup', 200, 100)
    await nextTick()
    expect(strip().dataset.start).toBe('2025-03-09')
    expect(strip().dataset.selected).toBe('2025-03-05')

    press(row, 'pointerdown', 100, 1000)
    press(row, 'pointermove', 110, 1100)
    // 15 px in 200 ms is only 75 px/s, too slow to move the week.
    press(row, 'pointerup', 115, 1200)
    await nextTick()
    expect(strip().dataset.start).toBe('2025-03-09')
    expect(onDateSelected).not.toHaveBeenCalled()
  })

  it('a month step selects the same day of the next month and reports it', async () => {
    const { wrapper, onDateSelected } = setup(localDate(2025, 1, 31))
    await wrapper.get('[data-testid="date-select-next-month"]').trigger('click')
    // There is no 31 February, so the date rolls over to 3 March and the title skips February.
    expect(formatDateKey(onDateSelected.mock.calls[0]![0])).toBe('2025-03-03')
    expect(wrapper.get('[data-testid="date-select-title"]').text()).toBe('2025年3月')
  })

  it('follows the day the page gives it, without reporting it back', async () => {
    const { wrapper, onDateSelected, strip } = setup()
    await wrapper.setProps({ selectedDate: localDate(2025, 4, 20) })
    expect([strip().dataset.selected, strip().dataset.start]).toEqual(['2025-04-20', '2025-04-17'])
    // Reporting a day that came from the page would send the page its own change back as if the
    // user had chosen it.
    expect(onDateSelected).not.toHaveBeenCalled()
  })
})
