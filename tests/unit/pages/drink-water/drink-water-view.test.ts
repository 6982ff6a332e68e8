/*
 * Checks that showing the drink-water page selects the given day in its controller and pushes the
 * page with that day. The code under test works through a global registry, navigation stack and
 * platform, so each test starts with these reset and the app's routes configured, and the teardown
 * resets them again. One test lets show create the controller, the other registers one beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Nav } from '../../../../src/core/navigation'
import { Registry } from '../../../../src/core/registry'
import { DrinkWaterLogic } from '../../../../src/pages/drink-water/drink-water-logic'
import { DrinkWaterView } from '../../../../src/pages/drink-water/drink-water-view'
import { resetPlatform } from '../../../../src/platform'
import { installFakePlatform } from '../../../../src/platform/fakes'
import { AppPages } from '../../../../src/routes/app-pages'
import { AppLogger } from '../../../../src/utils/app-logger'
import { formatDateKey, localDate } from '../../../../src/utils/dates'

beforeEach(async () => {
  await Registry.reset()
  Nav.reset()
  Nav.configure(AppPages)
  installFakePlatform()
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => {})
})

afterEach(async () => {
  Nav.reset()
  await Registry.reset()
  resetPlatform()
})

describe('DrinkWaterView.show', () => {
  it('registers the controller for the run, starts loading the day and pushes the page for it', async () => {
    DrinkWaterView.show(localDate(2025, 3, 1, 18, 30))
    const logic = Registry.find(DrinkWaterLogic)
    expect(formatDateKey(logic.state.selectedDate.value)).toBe('2025-03-01')
    expect(logic.state.isLoading.value).toBe(true)
    // The page is pushed once its module has loaded.
    await vi.waitFor(() => expect(Nav.stack.value.at(-1)?.name).toBe('/drink-water'), { timeout: 10_000 })
    // The 18:30 handed to show is dropped: the page gets the bare day.
    expect(Nav.stack.value.at(-1)?.spec.props).toEqual({ day: localDate(2025, 3, 1) })
    // A plain delete has to resolve to false, because the registration is meant to outlast the
    // page.
    await expect(Registry.delete(DrinkWaterLogic)).resolves.toBe(false)
  })

  it('uses the controller already registered', () => {
    const logic = Registry.put(DrinkWaterLogic, new DrinkWaterLogic(), { permanent: true })
    DrinkWaterView.show(localDate(2025, 3, 2))
    expect(Registry.find(DrinkWaterLogic)).toBe(logic)
    expect(formatDateKey(logic.state.selectedDate.value)).toBe('2025-03-02')
  })
})
