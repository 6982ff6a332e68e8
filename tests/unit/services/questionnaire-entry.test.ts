/*
 * Checks how questionnaireEntry passes routes to an attached setter, holding one back while none
 * is attached; the object is shared, so each test resets it first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { RouteName } from '../../../src/config/route-names'
import { questionnaireEntry } from '../../../src/services/questionnaire-entry'

beforeEach(() => questionnaireEntry.reset())

describe('questionnaireEntry', () => {
  it('hands a route set before the questionnaire started over when it attaches, once', () => {
    questionnaireEntry.set('/welcome')
    const seen: RouteName[] = []
    const detach = questionnaireEntry.attach((r) => void seen.push(r))
    questionnaireEntry.set('/profile')
    detach()
    expect(seen).toEqual(['/welcome', '/profile'])

    // Detached: the next route waits for the next questionnaire.
    questionnaireEntry.set('/welcome')
    const later: RouteName[] = []
    questionnaireEntry.attach((r) => void later.push(r))
    // Only the route set after the detach arrives; those already delivered are not replayed.
    expect(later).toEqual(['/welcome'])
    expect(seen).toEqual(['/welcome', '/profile'])
  })

  it('ignores the detach of a setter that was already replaced', () => {
    const first: RouteName[] = []
    const second: RouteName[] = []
    const detachFirst = questionnaireEntry.attach((r) => void first.push(r))
    questionnaireEntry.attach((r) => void second.push(r))
    // This must leave second attached, or the next route would be held instead of delivered.
    detachFirst()
    questionnaireEntry.set('/welcome')
    expect([first, second]).toEqual([[], ['/welcome']])
  })
})
