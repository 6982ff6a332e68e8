/*
 * Checks the water records as they travel to and from the server: the log, the period statistics,
 * the bodies that create or change a log, and the envelope that wraps an answer. Most cases read
 * JSON with fromJson and compare what toJson writes, so both directions are held together. Missing
 * values get defaults and real volumes are cut to whole ones, while values of the wrong type raise
 * a TypeError. The envelope delegates its data to a reader function passed in by the caller.
 */
import { describe, expect, it } from 'vitest'
import { WaterLog } from '../../../src/models/water-log'
import { WaterLogCreateRequest } from '../../../src/models/water-log-create-request'
import { WaterLogSource, waterLogSourceFromString } from '../../../src/models/water-log-source'
import { WaterLogUpdateRequest } from '../../../src/models/water-log-update-request'
import { WaterResponse, objectData, objectListData } from '../../../src/models/water-response'
import { WaterStatistics } from '../../../src/models/water-statistics'
import { WaterSummary } from '../../../src/models/water-summary'
import { localDate } from '../../../src/utils/dates'

/**
 * localDate counts months from 1, unlike the Date constructor, so this is 5 March.
 */
const NOW = localDate(2025, 3, 5, 9, 15, 0)
/**
 * The models take the clock as a function; passing this one makes the times they fill in
 * predictable.
 */
const now = () => NOW

describe('WaterLogSource', () => {
  // Matching is exact and case-sensitive: 'health_kit' is treated like an unknown source or null
  // and becomes manual.
  it.each([
    ['HEALTH_KIT', WaterLogSource.healthKit],
    ['MANUAL', WaterLogSource.manual],
    ['health_kit', WaterLogSource.manual],
    ['WEARABLE', WaterLogSource.manual],
    [null, WaterLogSource.manual],
  ])('reads %j as %s', (text, source) => {
    expect(waterLogSourceFromString(text)).toBe(source)
  })
})

describe('WaterLog', () => {
  const wire = { id: 12, user_id: 7, log_datetime: '2025-03-05T08:30:00.000', volume_ml: 250, source: 'HEALTH_KIT', created_at: '2025-03-05T08:30:01.000' }

  it('reads and writes the server form unchanged', () => {
    const log = WaterLog.fromJson(wire)
    expect(log.source).toBe(WaterLogSource.healthKit)
    expect(log.logDatetime).toEqual(localDate(2025, 3, 5, 8, 30))
    expect(log.toJson()).toEqual(wire)
  })

  // 08:30 at +08:00 is 00:30 in UTC. A zoned time is written with a Z so that the instant is kept,
  // while zone-less times stay local in both directions.
  it('keeps a time given with a zone as that instant and writes it in UTC', () => {
    const log = WaterLog.fromJson({ ...wire, log_datetime: '2025-03-05T08:30:00+08:00' })
    expect(log.logDatetime.getTime()).toBe(Date.UTC(2025, 2, 5, 0, 30))
    expect(log.toJson().log_datetime).toBe('2025-03-05T00:30:00.000Z')
  })

  // A volume of 250.9 becomes 250, not 251. Both times come from the clock that was passed in.
  it('takes defaults for absent fields and cuts a real volume toward zero', () => {
    const log = WaterLog.fromJson({ volume_ml: 250.9 }, now)
    expect(log.toJson()).toEqual({ id: 0, user_id: 0, log_datetime: '2025-03-05T09:15:00.000', volume_ml: 250, source: 'MANUAL', created_at: '2025-03-05T09:15:00.000' })
  })

  // Text that looks like a number is not converted, and an unreadable time is an error here,
  // unlike in the create and update requests below, which fall back. Month 13 must be rejected
  // too, not rolled over into the next year.
  it.each([
    [{ volume_ml: '250' }],
    [{ id: '12' }],
    [{ log_datetime: 20250305 }],
    [{ log_datetime: 'yesterday' }],
    [{ created_at: '2025-13-01T00:00:00' }],
    [{ source: 1 }],
  ])('fails the read of %j', (json) => {
    expect(() => WaterLog.fromJson(json, now)).toThrow(TypeError)
  })
})

describe('WaterStatistics', () => {
  // A time of day on a date is dropped in writing. Volumes are whole, so 1500.7 becomes 1500, but
  // the average keeps its fraction of 214.4.
  it('reads the period and writes its dates as day texts', () => {
    const json = {
      period: 'week',
      start_date: '2025-03-03',
      end_date: '2025-03-09T00:00:00',
      daily_data: [{ date: '2025-03-04T00:00:00.000', volume_ml: 1500.7, log_count: 6 }],
      average_ml: 214.4,
      total_ml: 1500,
    }
    expect(WaterStatistics.fromJson(json).toJson()).toEqual({
      period: 'week',
      start_date: '2025-03-03',
      end_date: '2025-03-09',
      daily_data: [{ date: '2025-03-04', volume_ml: 1500, log_count: 6 }],
      average_ml: 214.4,
      total_ml: 1500,
    })
  })

  it('reads an empty object with its defaults', () => {
    expect(WaterStatistics.fromJson({}, now).toJson()).toEqual({ period: '', start_date: '2025-03-05', end_date: '2025-03-05', daily_data: [], average_ml: 0, total_ml: 0 })
  })

  // One bad element or a wrongly typed total fails the whole read, so no partly read statistics
  // are returned.
  it.each([[{ daily_data: [1] }], [{ daily_data: {} }], [{ total_ml: '10' }], [{ period: 7 }]])('fails the read of %j', (json) => {
    expect(() => WaterStatistics.fromJson(json)).toThrow(TypeError)
  })
})

describe('WaterLogCreateRequest', () => {
  it('writes all three keys with the local time and no zone', () => {
    expect(new WaterLogCreateRequest(localDate(2025, 3, 5, 23, 59, 59), 250).toJson()).toEqual({ log_datetime: '2025-03-05T23:59:59.000', volume_ml: 250, source: 'MANUAL' })
  })

  // A stored body is read more leniently than a server log: the unreadable time 'soon' becomes the
  // clock's time and a null source becomes MANUAL. A wrong type, such as a number for the time,
  // still fails in the table below.
  it.each<[Record<string, unknown>, string, number, string]>([
    [{ log_datetime: '2025-03-04T07:00:00.000', volume_ml: 250, source: 'HEALTH_KIT' }, '2025-03-04T07:00:00.000', 250, 'HEALTH_KIT'],
    [{}, '2025-03-05T09:15:00.000', 0, 'MANUAL'],
    [{ log_datetime: 'soon', volume_ml: 250.5, source: null }, '2025-03-05T09:15:00.000', 250, 'MANUAL'],
  ])('reads the stored body %j back', (json, time, volume, source) => {
    expect(WaterLogCreateRequest.fromJson(json, now).toJson()).toEqual({ log_datetime: time, volume_ml: volume, source })
  })

  it.each([[{ log_datetime: 5 }], [{ volume_ml: '250' }]])('refuses the stored body %j', (json) => {
    expect(() => WaterLogCreateRequest.fromJson(json, now)).toThrow(TypeError)
  })
})

describe('WaterLogUpdateRequest', () => {
  // An update holds just the fields to change, so {} must stay {}. An unreadable time or a null
  // volume counts as not set and is left out, instead of being replaced by a default that would
  // overwrite the stored value.
  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [{}, {}],
    [{ volume_ml: 500 }, { volume_ml: 500 }],
    [{ log_datetime: '2025-03-05T10:00:00', source: 'HEALTH_KIT' }, { log_datetime: '2025-03-05T10:00:00.000', source: 'HEALTH_KIT' }],
    [{ log_datetime: 'later', volume_ml: null }, {}],
  ])('reads %j and writes only what is set', (json, written) => {
    expect(WaterLogUpdateRequest.fromJson(json).toJson()).toEqual(written)
  })

  it.each([[{ log_datetime: 1 }], [{ volume_ml: '5' }], [{ source: false }]])('refuses %j', (json) => {
    expect(() => WaterLogUpdateRequest.fromJson(json)).toThrow(TypeError)
  })
})

describe('WaterResponse', () => {
  // objectData wraps a model's reader so that it is applied to an object and refuses other data,
  // such as the list in the failure table.
  const summary = objectData((j) => WaterSummary.fromJson(j))

  it('reads success, data and meta', () => {
    const answer = WaterResponse.fromBody({ success: true, data: { logged_ml: 500 }, meta: { version: 3 } }, 'summary', summary)
    expect([answer.success, answer.data?.loggedMl, answer.meta]).toEqual([true, 500, { version: 3 }])
  })

  // Absent data is allowed even with success true, so callers have to handle null in both cases.
  it('gives no data for a missing or null "data"', () => {
    expect(WaterResponse.fromBody({ success: false, data: null }, 'summary', summary).data).toBeNull()
    expect(WaterResponse.fromBody({ success: true }, 'summary', summary).data).toBeNull()
  })

  // success has to be a real boolean; the text 'true' is refused, and there is no default for a
  // missing one.
  it.each<[string, unknown]>([
    ['a body that is no object', '<html>'],
    ['a missing success', { data: {} }],
    ['a success that is no boolean', { success: 'true', data: {} }],
    ['a meta that is no object', { success: true, meta: 5 }],
    ['a data of the wrong kind', { success: true, data: [] }],
  ])('fails on %s', (_, body) => {
    expect(() => WaterResponse.fromBody(body, 'summary', summary)).toThrow(TypeError)
  })

  // The list reader checks the container as well as the elements: an object holding 'items' is
  // refused, and one bad element fails the whole list.
  it('reads a list of logs and refuses an element that is no object', () => {
    const logs = objectListData((j) => WaterLog.fromJson(j))
    expect(WaterResponse.fromBody({ success: true, data: [{ id: 1 }, { id: 2 }] }, 'logs', logs).data?.map((l) => l.id)).toEqual([1, 2])
    expect(() => WaterResponse.fromBody({ success: true, data: [{ id: 1 }, 2] }, 'logs', logs)).toThrow(TypeError)
    expect(() => WaterResponse.fromBody({ success: true, data: { items: [] } }, 'logs', logs)).toThrow(TypeError)
  })
})
