/*
 * Pushes one fixed answer body through a seeded mutator 200 times and compares the results as
 * text, then checks the messages for refused settings.
 */
import { describe, expect, it } from 'vitest'
import { AnswerMutator, parseAnswerMutation } from '../../../dev-server/answer-mutation'

const BODY = { success: true, data: { id: 3, weight: 61.5, items: [{ a: 1 }, { a: 2 }] }, meta: {} }

function run(seed: number, path = '/v1/me/weight-logs'): string[] {
  // BODY is one object shared by all the calls, so the comparisons hold only while mutate leaves
  // it untouched.
  const m = new AnswerMutator({ chance: 0.3, seed, except: ['/v1/auth/'] })
  return Array.from({ length: 200 }, () => JSON.stringify(m.mutate(path, BODY)))
}

describe('AnswerMutator', () => {
  it('mutates about its share of the answers, the same ones for the same seed', () => {
    const changed = run(5).filter((b) => b !== JSON.stringify(BODY)).length
    // A chance of 0.3 over 200 calls expects 60 changes with a deviation near 6.5, so these bounds
    // are wide.
    expect(changed).toBeGreaterThan(35)
    expect(changed).toBeLessThan(85)
    expect(run(5)).toEqual(run(5))
    expect(run(6)).not.toEqual(run(5))
  })

  it.each(['/v1/auth/token/refresh', '/media/a.jpg', '/__test/requests'])('leaves the answers of %s alone', (path) => {
    expect(new Set(run(5, path))).toEqual(new Set([JSON.stringify(BODY)]))
  })

  it.each([
    [{ chance: 2 }, /"chance"/],
    [{ chance: 0.1, seed: 0.5 }, /"seed"/],
    [{ chance: 0.1, except: [1] }, /"except"/],
    ['all', /null or/],
  ])('refuses the setting %j', (value, message) => {
    expect(parseAnswerMutation(value)).toMatch(message)
  })
})
