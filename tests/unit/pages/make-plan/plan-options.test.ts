/*
 * Checks on disk that the picture paths in the option lists lead to real files under `public`: PNG
 * for gender, activity and pace, SVG for the goals.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ACTIVITY_OPTIONS, GENDER_OPTIONS, GOAL_OPTIONS, PACE_OPTIONS } from '../../../../src/pages/make-plan/plan-options'

const publicDir = resolve(import.meta.dirname, '..', '..', '..', '..', 'public')
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

// A picture that is missing, or not what its name says, only shows as the page's fallback icon.
describe('the option pictures', () => {
  it.each([...GENDER_OPTIONS, ...ACTIVITY_OPTIONS, ...PACE_OPTIONS].map((o) => o.imagePath))('%s ships as a PNG file', (path) => {
    expect(path).toMatch(/^assets\/illustrations\/[a-z_]+\.png$/)
    // The path test above cannot tell a renamed JPEG from a PNG, but the first eight bytes can.
    expect(readFileSync(resolve(publicDir, path)).subarray(0, 8)).toEqual(PNG_SIGNATURE)
  })

  it.each(GOAL_OPTIONS.map((o) => o.imagePath))('%s ships as an SVG icon', (path) => {
    expect(readFileSync(resolve(publicDir, path), 'utf8')).toMatch(/^<svg[\s>]/)
  })
})
