/*
 * Covers the stored form of a queued offline change: its action, its JSON and its generated id.
 * Entries without an operation id or owner must stay readable, while wrong types in the
 * identifying fields are refused. The current time is passed in to fromJson, so fallbacks can be
 * checked without a fake clock. The payload must not be shared with the caller.
 */
import { describe, expect, it } from 'vitest'
import {
  OFFLINE_ACTIONS,
  OfflineAction,
  OfflineOperation,
  offlineActionFromJson,
  offlineActionToJson,
} from '../../../src/models/offline-operation'

/**
 * Used as the fallback for updated_at. It differs from the time in the stored entry, so a test can
 * tell a value that was read from one that was filled in.
 */
const NOW = new Date(2025, 2, 5, 8, 30, 0, 0)

const STORED = {
  id: 'weight_op_1741135800000000',
  entity: 'weight_logs',
  action: 'OfflineAction.create',
  payload: { weight: 61.5, log_datetime: '2025-03-05T07:00:00.000', source: 'MANUAL' },
  client_version: 3,
  updated_at: '2025-03-05T07:00:01.250',
  operation_id: '0b7c2f4e-5d1a-4c8e-9f3b-2a6d8e1c4b7f',
  user_id: 42,
}

/** What earlier versions stored: the six keys without an operation id or an owner. */
const { operation_id: _key, user_id: _owner, ...LEGACY } = STORED

describe('OfflineAction', () => {
  it('keeps the members in order and writes them as "OfflineAction." and the name', () => {
    // The order and the written names are part of the stored format; changing either text would
    // make entries already on a device read as 'update'.
    expect(OFFLINE_ACTIONS).toEqual(['create', 'update', 'delete'])
    expect(OFFLINE_ACTIONS.map(offlineActionToJson)).toEqual(['OfflineAction.create', 'OfflineAction.update', 'OfflineAction.delete'])
  })

  // Reading never throws for an action: anything but the exact written form becomes update.
  it.each([
    ['OfflineAction.create', OfflineAction.create],
    ['OfflineAction.delete', OfflineAction.delete],
    ['OfflineAction.update', OfflineAction.update],
    ['create', OfflineAction.update], // the bare name is not the written form
    ['OfflineAction.CREATE', OfflineAction.update],
    [undefined, OfflineAction.update],
    [null, OfflineAction.update],
    [0, OfflineAction.update],
  ])('reads %j as %s', (value, action) => {
    expect(offlineActionFromJson(value)).toBe(action)
    // The same value is also read through a whole entry, which shows that fromJson uses the same
    // fallback, even for an action that is undefined.
    expect(OfflineOperation.fromJson({ id: 'a', entity: 'e', action: value }, NOW).action).toBe(action)
  })
})

describe('OfflineOperation JSON', () => {
  it('reads back exactly what it writes, all keys', () => {
    const op = OfflineOperation.fromJson(STORED, NOW)
    expect([op.operationId, op.userId]).toEqual([STORED.operation_id, 42])
    expect(op.toJson()).toEqual(STORED)
    // toEqual above ignores key order, so the order is checked separately.
    expect(Object.keys(op.toJson())).toEqual(['id', 'entity', 'action', 'payload', 'client_version', 'updated_at', 'operation_id', 'user_id'])
  })

  // Missing, null and empty are treated alike for the operation id. The entry's own id takes its
  // place, so repeated reads of the same entry give the same key.
  it.each<[string, Record<string, unknown>]>([
    ['no operation id and no owner', LEGACY],
    ['null for both', { ...LEGACY, operation_id: null, user_id: null }],
    ['an empty operation id', { ...LEGACY, operation_id: '' }],
  ])('reads an entry with %s: its id is its operation id and its owner is not known', (_, json) => {
    const op = OfflineOperation.fromJson(json, NOW)
    expect([op.operationId, op.userId, op.payload]).toEqual([LEGACY.id, null, LEGACY.payload])
    // Written back with the key it will be replayed under, and still without an owner.
    expect(op.toJson()).toEqual({ ...LEGACY, operation_id: LEGACY.id })
  })

  // Absent values have a fallback, but present values of the wrong type do not: the text '42' is
  // not converted to 42, and 4.2 is not cut to 4.
  it.each([
    [{ operation_id: 7 }, '"operation_id"'],
    [{ user_id: '42' }, '"user_id"'],
    [{ user_id: 4.2 }, '"user_id"'],
  ])('refuses an entry with %j rather than replay it under the wrong key or account', (fields, field) => {
    expect(() => OfflineOperation.fromJson({ ...LEGACY, ...fields }, NOW)).toThrow(field)
  })

  it.each([
    [{ entity: 'e' }, '"id"'],
    [{ id: 7, entity: 'e' }, '"id"'],
    [{ id: 'a' }, '"entity"'],
    [{ id: 'a', entity: ['water_logs'] }, '"entity"'],
  ])('refuses %j', (json, field) => {
    // The call is made twice because one toThrow checks the error class and the other that its
    // message names the offending field, quotes included.
    expect(() => OfflineOperation.fromJson(json, NOW)).toThrow(TypeError)
    expect(() => OfflineOperation.fromJson(json, NOW)).toThrow(field)
  })

  // Only id and entity are required. A null payload becomes an empty object, so code that uses the
  // payload need not check for null.
  it('takes defaults for what is missing: empty payload, version 0, the time now', () => {
    const op = OfflineOperation.fromJson({ id: 'a', entity: 'e', payload: null }, NOW)
    expect([op.payload, op.clientVersion, op.updatedAt]).toEqual([{}, 0, NOW])
  })

  // An impossible month, an empty text and a plain number are handled like any other unreadable
  // time; the entry is kept instead of being lost over its timestamp.
  it.each(['yesterday', '', '2025-13-01T00:00:00', 12])('reads the unparsable time %j as now', (updatedAt) => {
    expect(OfflineOperation.fromJson({ id: 'a', entity: 'e', updated_at: updatedAt }, NOW).updatedAt).toEqual(NOW)
  })

  // Both directions are tried: first the source object is changed after reading, then the object
  // returned by toJson(). The nested volume must stay 250, which a shallow copy would not ensure.
  it('keeps its own copy of the payload', () => {
    const json = { id: 'a', entity: 'e', payload: { body: { volume_ml: 250 } } }
    const op = OfflineOperation.fromJson(json, NOW)
    json.payload.body.volume_ml = 1
    ;(op.toJson().payload as { body: { volume_ml: number } }).body.volume_ml = 2
    expect(op.payload).toEqual({ body: { volume_ml: 250 } })
  })
})

describe('OfflineOperation.makeId', () => {
  // Milliseconds times 1000 give the number. A second call with the same time gets one more, so
  // the last number used is remembered between calls and the order of these two calls matters.
  it('is the prefix and the microseconds since the epoch, never twice the same', () => {
    const at = new Date(2030, 0, 1)
    const first = OfflineOperation.makeId('water_op_', at)
    const second = OfflineOperation.makeId('water_op_', at)
    expect(first).toBe(`water_op_${at.getTime() * 1000}`)
    expect(second).toBe(`water_op_${at.getTime() * 1000 + 1}`)
  })
})
