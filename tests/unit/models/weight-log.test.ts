import { describe, expect, it } from 'vitest'
import { WeightLog, WeightLogListResponse } from '../../../src/models/weight-log'
import { WeightLogCreateRequest } from '../../../src/models/weight-log-create-request'
import { toLocalIsoString } from '../../../src/utils/dates'

const log = { id: 3, user_id: 7, log_datetime: '2025-03-05T07:00:00.000', weight: 61.5, source: 'MANUAL', created_at: '2025-03-05T07:00:02.000' }

describe('WeightLog', () => {
  it('reads a weight given as text or integer, and leaves out a missing creation time', () => {
    expect(WeightLog.fromJson({ ...log, weight: '61.5' }).weight).toBe(61.5)
    expect(WeightLog.fromJson({ ...log, weight: 62 }).weight).toBe(62)
    const { created_at: _, ...withoutCreated } = log
    expect(WeightLog.fromJson(withoutCreated).toJson()).toEqual(withoutCreated)
  })

  it('writes a time that came with a zone back as the same instant', () => {
    const read = WeightLog.fromJson({ ...log, created_at: '2025-03-04T23:00:02Z' })
    expect(WeightLog.fromJson(read.toJson()).createdAt?.getTime()).toBe(Date.UTC(2025, 2, 4, 23, 0, 2))
  })
})

describe('WeightLogListResponse.fromJson', () => {
  it.each([
    [{ success: true, data: [log, 'x', null] }],
    [{ success: true, data: { items: [log] } }],
    [{ success: true, data: { logs: [log] } }],
  ])('takes the list from %j', (body) => {
    const answer = WeightLogListResponse.fromJson(body)
    expect(answer.success).toBe(true)
    expect(answer.data.map((l) => l.toJson())).toEqual([log])
  })

  it('answers an empty list for data that holds none', () => {
    expect(WeightLogListResponse.fromJson({ success: false, data: null })).toMatchObject({ success: false, data: [] })
  })
})

describe('WeightLogCreateRequest', () => {
  it('reads back what it writes', () => {
    const request = new WeightLogCreateRequest(61.5, new Date(2025, 2, 5, 7), 'HEALTH_KIT')
    expect(request.toJson()).toEqual({ weight: 61.5, log_datetime: '2025-03-05T07:00:00.000', source: 'HEALTH_KIT' })
    expect(WeightLogCreateRequest.fromJson(request.toJson()).toJson()).toEqual(request.toJson())
  })

  it.each([
    [{ log_datetime: '2025-03-05T07:00:00.000' }, '"weight"'],
    [{ weight: 'heavy', log_datetime: '2025-03-05T07:00:00.000' }, '"weight"'],
    [{ weight: 61.5 }, '"log_datetime"'],
    [{ weight: 61.5, log_datetime: 'morning' }, '"log_datetime"'],
  ])('refuses the body %j', (json, field) => {
    expect(() => WeightLogCreateRequest.fromJson(json)).toThrow(field)
  })

  it('takes "MANUAL" for a missing source', () => {
    const request = WeightLogCreateRequest.fromJson({ weight: 60, log_datetime: '2025-03-05T07:00:00' })
    expect([request.source, toLocalIsoString(request.logDatetime)]).toEqual(['MANUAL', '2025-03-05T07:00:00.000'])
  })
})
