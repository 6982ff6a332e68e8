/*
 * Exercises the consent step of the first launch and the app exit against a fake platform and real
 * settings storage. Accepting writes both consents and the launch flags in one flow that refuses
 * to run twice at once, and init reads the consents back into the state. Exiting first asks the
 * system, then ends the process after a delay on the injected clock. Errors are caught and logged,
 * so tests look for them in a list filled by a spy on the logger.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ManualClock } from '../../../../src/core/clock'
import { Deferred } from '../../../../src/core/async'
import { EXIT_DELAY_MS, OnboardingLogic } from '../../../../src/pages/onboarding/onboarding-logic'
import { installFakePlatform, type FakePlatform } from '../../../../src/platform/fakes'
import { StorageService } from '../../../../src/services/storage-service'
import { AppLogger } from '../../../../src/utils/app-logger'

let fakes: FakePlatform
let errors: string[]

beforeEach(async () => {
  // Installed before storage starts, so each test begins on a new fake platform.
  fakes = installFakePlatform()
  await StorageService.init()
  errors = []
  // void drops the number that push returns, so the mock returns nothing.
  vi.spyOn(AppLogger, 'error').mockImplementation((m) => void errors.push(String(m)))
})

describe('OnboardingLogic', () => {
  it('stores both consents with their time, "first_launch" false and "agreed_to_terms" true', async () => {
    // Starting from true shows that the later false was really written.
    await StorageService.saveSettings({ first_launch: true })
    // Months count from zero, so 2 is March. The date is built in local time and the expected text
    // carries no zone, so the test holds in any time zone.
    const logic = new OnboardingLogic({ clock: new ManualClock(new Date(2025, 2, 5, 8, 30, 0, 125)) })
    expect(await logic.agreeAndContinue()).toBe(true)
    expect(await StorageService.getSettings()).toEqual({
      first_launch: false,
      user_agreement_accepted: true,
      privacy_policy_accepted: true,
      agreements_accepted_at: '2025-03-05T08:30:00.125',
      agreed_to_terms: true,
    })
  })

  it('does nothing on a second press while the first is handled', async () => {
    // Holds the first press open until the second has been answered.
    const gate = new Deferred<void>()
    const setFirstLaunchComplete = vi.fn(() => gate.promise)
    const logic = new OnboardingLogic({ setFirstLaunchComplete })
    const first = logic.agreeAndContinue()
    // Answers at once; if it waited for the first press, this line would hang, as the gate is
    // still closed.
    expect(await logic.agreeAndContinue()).toBe(false)
    gate.resolve()
    expect(await first).toBe(true)
    expect(setFirstLaunchComplete).toHaveBeenCalledTimes(1)
  })

  it.each([
    [{}, [false, false]],
    [{ user_agreement_accepted: true, privacy_policy_accepted: false }, [true, false]],
  ])('reads the stored consents %j', async (stored, flags) => {
    await StorageService.saveSettings(stored)
    const logic = new OnboardingLogic()
    await logic.init()
    expect([logic.state.userAgreementAccepted.value, logic.state.privacyPolicyAccepted.value]).toEqual(flags)
  })

  it('logs a stored consent that is not true or false', async () => {
    await StorageService.saveSettings({ user_agreement_accepted: 'yes' })
    // init resolves in spite of the bad value; a rejection would fail the test here.
    await new OnboardingLogic().init()
    expect(errors).toContain('[OnboardingLogic] 初始化导航页面控制器失败')
  })

  it.each([false, true])('ends the process after the exit request, also when the system refuses (%s)', async (refuses) => {
    fakes.appExit.fail = refuses
    const clock = new ManualClock()
    const logic = new OnboardingLogic({ clock })
    // Not awaited yet: the exit waits on the manual clock, which has to be advanced first.
    const exiting = logic.exitApp()
    expect(fakes.appExit.terminations).toEqual([])
    clock.advance(EXIT_DELAY_MS)
    await exiting
    expect(fakes.appExit.exits).toBe(refuses ? 0 : 1)
    // The process end does not depend on the system's answer, so both rows expect the same single
    // entry.
    expect(fakes.appExit.terminations).toEqual([0])
  })
})
