/*
 * Checks the amounts the drink-water state derives: the daily target, chosen from the summary, the
 * plan or a default, and the intake and remainder that follow from the summary. The plan comes
 * from a service held in the global registry, so the registry is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Registry } from '../../../../src/core/registry'
import { PlanDetail } from '../../../../src/models/plan-detail'
import { PlanPayload } from '../../../../src/models/plan-payload'
import { WaterSummary } from '../../../../src/models/water-summary'
import { DrinkWaterState } from '../../../../src/pages/drink-water/drink-water-state'
import { PlanService } from '../../../../src/services/plan-service'

beforeEach(() => Registry.reset())
afterEach(() => Registry.reset())

describe('DrinkWaterState.dailyTarget', () => {
  // A goal of 0 counts as no goal: a summary goal of 0 gives way to the plan's 2300, and a plan
  // goal of 0 to the default 2000.
  it.each<[string, number | null, number | null, number]>([
    ['the summary goal first', 2400, 2300, 2400],
    ['the plan goal without a summary goal', 0, 2300, 2300],
    ['2000 without either', null, null, 2000],
    ['2000 for a plan goal of 0', null, 0, 2000],
  ])('takes %s', (_what, summaryGoal, planGoal, expected) => {
    // With a null plan goal no plan is set at all, which is a different case from a plan whose
    // goal is 0.
    if (planGoal !== null) PlanService.ensureRegistered().setLocalPlan(new PlanPayload({ plan: new PlanDetail({ dailyWaterGoalMl: planGoal }) }))
    const state = new DrinkWaterState()
    if (summaryGoal !== null) state.summary.value = new WaterSummary({ loggedMl: 0, goalMl: summaryGoal, completionRate: 0, logsCount: 0 })
    expect(state.dailyTarget).toBe(expected)
  })
})

describe('DrinkWaterState.remainingAmount', () => {
  // The remainder stops at 0: 2300 ml of 2000 leaves 0, not -300.
  it.each<[number, number, number]>([
    [750, 2000, 1250],
    [2300, 2000, 0],
    [0, 2500, 2500],
  ])('with %i ml drunk of %i leaves %i', (logged, goal, remaining) => {
    const state = new DrinkWaterState()
    state.summary.value = new WaterSummary({ loggedMl: logged, goalMl: goal, completionRate: 0, logsCount: 0 })
    expect([state.todayIntake, state.remainingAmount]).toEqual([logged, remaining])
  })

  it('is the whole default goal without a summary', () => {
    expect([new DrinkWaterState().todayIntake, new DrinkWaterState().remainingAmount]).toEqual([0, 2000])
  })
})
