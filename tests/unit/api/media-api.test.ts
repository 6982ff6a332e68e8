import { AxiosError } from 'axios'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiClient } from '../../../src/api/api-client'
import { MediaApi, UPLOAD_TIMEOUT_MS, _castToMap } from '../../../src/api/media-api'
import { CreateFoodLogFromRecognitionRequest } from '../../../src/models/create-food-log-from-recognition-request'
import { CreateFoodLogRequest } from '../../../src/models/create-food-log-request'
import { FoodRecognitionException } from '../../../src/models/food-recognition-exception'
import { FoodRecognitionRequest } from '../../../src/models/food-recognition-request'
import { FormatError } from '../../../src/models/format-error'
import { RecognitionResult } from '../../../src/models/recognition-result'
import { UploadSignatureRequest } from '../../../src/models/upload-signature-request'
import { ErrorHandler } from '../../../src/network/error-handler'
import { resetPlatform } from '../../../src/platform'
import { installFakePlatform, type FakePlatform } from '../../../src/platform/fakes'
import { ScriptedClient, httpError, type ScriptedAnswer } from '../../shared/scripted-client'

const TOKEN = 'at_token'

describe('MediaApi server calls', () => {
  let client: ScriptedClient
  let api: MediaApi
  beforeEach(() => {
    // A call without a scripted answer gets an empty success.
    client = new ScriptedClient(() => ({ data: { success: true, data: {} } }))
    api = new MediaApi(client.asApiClient)
  })

  it('asks for an upload ticket and reads it', async () => {
    client.answers = [{ data: { success: true, data: { upload_url: 'https://b.example.com/k.jpg?s=1', object_key: 'k.jpg', credentials: { method: 'PUT' } } } }]
    const ticket = await api.getUploadSignature(TOKEN, new UploadSignatureRequest('jpg'))
    expect(client.calls[0]).toMatchObject({ method: 'POST', path: '/v1/media/uploads/signature', data: { ext: 'jpg' }, token: TOKEN })
    // The answer names a method only inside `credentials`, yet the ticket shows it as a property
    // of its own.
    expect([ticket.uploadUrl, ticket.objectKey, ticket.method]).toEqual(['https://b.example.com/k.jpg?s=1', 'k.jpg', 'PUT'])
  })

  it.each([
    [{ success: true, data: null }, '上传签名数据缺少 upload_url'],
    [{ success: true, data: { upload_url: 'https://x', object_key: 'k' } }, '上传签名数据缺少有效的 credentials'],
  ])('fails on a ticket answer %j', async (body, message) => {
    // Both bodies claim success, so it is the reading of the ticket that fails. With `data` null
    // the address is reported as missing; with address and key present, the credentials are.
    client.answers = [{ data: body }]
    await expect(api.getUploadSignature(TOKEN, new UploadSignatureRequest('png'))).rejects.toThrow(new FormatError(message))
  })

  describe('recognizeFood', () => {
    const request = new FoodRecognitionRequest('food/a.jpg')

    it('posts both key spellings with 90-second time-outs and reads the candidates', async () => {
      client.answers = [{ data: { success: true, data: { request_id: 12, results: [{ food_name: '米饭', calories_per_100g: 116 }] } } }]
      const r = await api.recognizeFood(TOKEN, request)
      // `toMatchObject` ignores keys that are not listed, so the body may hold more, but both
      // spellings must carry the same object key.
      expect(client.calls[0]).toMatchObject({
        path: '/v1/food/recognize',
        data: { object_key: 'food/a.jpg', objectKey: 'food/a.jpg' },
        options: { sendTimeoutMs: 90_000, receiveTimeoutMs: 90_000 },
      })
      expect(r.requestId).toBe(12)
      // The candidate gives calories per 100 g and no serving, so 116 is taken over unscaled and
      // the serving is described as 100g to match.
      expect(r.results[0]).toMatchObject({ foodName: '米饭', caloriesPerServing: 116, servingDescription: '100g' })
    })

    // Text and bytes are decoded before reading, and `data` may itself be a JSON text. Only an
    // explicit `success: false` has to count as a failure: two rows have no flag at all and one
    // says 'yes'. The bytes row also shows that `id` serves when `request_id` is absent, giving 4.
    it.each([
      ['a JSON text', JSON.stringify({ data: { request_id: 3, results: [] } }), 3],
      ['UTF-8 bytes', new TextEncoder().encode(JSON.stringify({ success: 'yes', data: { id: 4 } })), 4],
      ['a data text', { data: JSON.stringify({ request_id: 5 }) }, 5],
    ])('accepts an answer given as %s', async (_what, body, id) => {
      client.answers = [{ data: body }]
      expect((await api.recognizeFood(TOKEN, request)).requestId).toBe(id)
    })

    // Each row ends with the expected code and message. Details come from an `error` object, the
    // first entry of an `errors` list, or flat fields. A plain text under `error` is used for
    // neither, so 'boom' leaves UNKNOWN_ERROR while the flat 'm' becomes the message. An error
    // status with a message but no code gets a code built from the status: 500 gives HTTP_500. A
    // message that was not sent stays null.
    it.each<[string, ScriptedAnswer, string, string | null]>([
      ['success false without error fields', { data: { success: false } }, 'UNKNOWN_ERROR', null],
      ['success false with an error object', { data: { success: false, error: { code: 'NOT_FOOD_IMAGE', message: '图片中未识别到食物' } } }, 'NOT_FOOD_IMAGE', '图片中未识别到食物'],
      ['success false with an errors list', { data: { success: false, errors: [{ code: 'RATE_LIMITED' }, { code: 'x' }] } }, 'RATE_LIMITED', null],
      ['success false with flat fields', { data: { success: false, error_code: 'E1', message: '失败' } }, 'E1', '失败'],
      ['success false with an error text under error', { data: { success: false, error: 'boom', message: 'm' } }, 'UNKNOWN_ERROR', 'm'],
      ['success true without data', { data: { success: true } }, 'MISSING_DATA', '识别接口未返回结果数据'],
      ['data that is a list', { data: { success: true, data: [1] } }, 'MISSING_DATA', '识别接口未返回结果数据'],
      ['a body text that is no JSON', { data: '<html>502</html>' }, 'INVALID_RESPONSE', '无法解析识别接口返回数据'],
      ['a body that is a list', { data: [] }, 'INVALID_RESPONSE', '无法解析识别接口返回数据'],
      ['status 500 with only a message', httpError(500, { message: '识别服务繁忙' }), 'HTTP_500', '识别服务繁忙'],
      ['status 422 naming a code', httpError(422, { success: false, error: { code: 'NOT_FOOD_IMAGE', message: '不是食物' } }), 'NOT_FOOD_IMAGE', '不是食物'],
      ['status 400 with a code in a JSON text', httpError(400, '{"code":"IMAGE_TOO_LARGE"}'), 'IMAGE_TOO_LARGE', null],
    ])('fails on %s', async (_what, answer, code, message) => {
      client.answers = [answer]
      // Catching turns the rejection into a value, so class and fields can both be checked. Should
      // the call succeed, its result would land here and fail the class check.
      const error = await api.recognizeFood(TOKEN, request).catch((e: unknown) => e)
      expect(error).toBeInstanceOf(FoodRecognitionException)
      expect(error).toMatchObject({ code, message })
    })

    // Counterpart of the table above: no code or message can be read from these failures, so there
    // is nothing to build a FoodRecognitionException from.
    it.each([
      ['no answer at all', httpError(null)],
      ['an error status without code or message', httpError(503, { success: false })],
      ['an error status with a body that is no JSON', httpError(502, 'Bad Gateway')],
      ['a failure that is not the client', new TypeError('boom')],
    ])('passes on %s unchanged', async (_what, error) => {
      client.answers = [error]
      // `toBe` compares identity, so even an equal copy or a wrapper around the error would fail
      // here.
      await expect(api.recognizeFood(TOKEN, request)).rejects.toBe(error)
    })

    it('writes its text form', () => {
      expect(String(new FoodRecognitionException('MISSING_DATA', null))).toBe('FoodRecognitionException(code: MISSING_DATA, message: null)')
    })
  })

  describe('fetchRecognitionResult', () => {
    it.each([[0], [-2]])('makes no request for id %i', async (id) => {
      expect(await api.fetchRecognitionResult(TOKEN, id)).toBeNull()
      // The null alone proves little, because an unscripted call gets an empty success, and empty
      // data also reads as null in the table further down. The empty call list shows that nothing
      // was sent.
      expect(client.calls).toHaveLength(0)
    })

    // Rows give the body, the expected id and the expected names. The id asked for, 7, fills in
    // when the answer names none, but an id in the answer wins: asking for 7 can return 70. The
    // candidates may sit in `data`, in a `food_recognition` inside it, or in one beside it when
    // `data` is null or no map.
    it.each([
      ['data with results', { data: { results: [{ name: 'a' }] } }, 7, ['a']],
      ['data with candidates and its own id', { data: { recognition_id: 3, candidates: [{ name: 'b' }] } }, 3, ['b']],
      ['a food_recognition in data', { data: { food_recognition: { recognition_id: 7, candidates: [{ name: 'c' }] } } }, 7, ['c']],
      ['a food_recognition beside data', { data: null, food_recognition: { request_id: 9, results: [] } }, 9, []],
      ['a food_recognition without candidates', { data: { food_recognition: {} } }, 7, []],
      ['a food_recognition naming its own id', { data: { food_recognition: { recognition_id: 70, candidates: [{ name: 'd' }, { name: 'e' }] } } }, 70, ['d', 'e']],
      ['a food_recognition beside a data that is no map', { data: 'x', food_recognition: { request_id: 71, candidates: [{ name: 'f' }] } }, 71, ['f']],
    ])('reads %s', async (_what, body, id, names) => {
      client.answers = [{ data: body }]
      const r = await api.fetchRecognitionResult(TOKEN, 7)
      expect(client.calls[0]).toMatchObject({ method: 'GET', path: '/v1/food-recognitions/7', token: TOKEN })
      expect(r?.requestId).toBe(id)
      expect(r?.results.map((c) => c.foodName)).toEqual(names)
    })

    // An empty `data` yields null, whereas an empty `food_recognition` object in the table above
    // yields a result with no candidates. Callers can thus tell a missing recognition from one
    // that found nothing.
    it.each([[{ data: {} }], [{ data: { food_recognition: 'x' } }], ['text'], [{ success: true }]])('answers null for %j', async (body) => {
      client.answers = [{ data: body }]
      expect(await api.fetchRecognitionResult(TOKEN, 7)).toBeNull()
    })
  })

  describe('food logs', () => {
    const logJson = { id: 41, food_name: '粥', meal_type: 'BREAKFAST', calories: 90, log_datetime: '2024-05-01T07:30:00.000' }
    // `Date` counts months from zero, so 4 is May, the same local time as `log_datetime` above.
    const at = new Date(2024, 4, 1, 7, 30)

    it('creates a log from a recognition, reading data or data.food_log', async () => {
      const request = new CreateFoodLogFromRecognitionRequest({ recognitionId: 12, selectedFood: new RecognitionResult({ foodName: '粥' }), logDatetime: at, mealType: 'BREAKFAST' })
      // The answers are used up in order: the first wraps the log in `food_log`, the second has it
      // directly in `data`. Both must lead to id 41.
      client.answers = [{ data: { success: true, data: { food_log: logJson } } }, { data: { success: true, data: logJson } }]
      expect((await api.createFoodLogFromRecognition(TOKEN, request)).id).toBe(41)
      expect((await api.createFoodLogFromRecognition(TOKEN, request)).id).toBe(41)
      expect(client.calls[0]).toMatchObject({ method: 'POST', path: '/v1/food-logs/from-recognition', data: request.toJson() })
    })

    it('creates a plain log from data (a food_log inside is not looked at)', async () => {
      // The inner id 99 differs from the outer 41, so unwrapping `food_log` here, as the
      // recognition call does, would show at once.
      client.answers = [{ data: { success: true, data: { ...logJson, food_log: { id: 99 } } } }]
      const request = new CreateFoodLogRequest({ logDatetime: at, mealType: 'BREAKFAST', foodName: '粥', servingDescription: '200g', calories: 90 })
      expect((await api.createFoodLog(TOKEN, request)).id).toBe(41)
      expect(client.calls[0]).toMatchObject({ path: '/v1/me/food-logs', data: request.toJson() })
    })

    it.each([
      ['createFoodLog', 'Unexpected response payload when creating food log'],
      ['createFoodLogFromRecognition', 'Unexpected response payload when creating food log'],
      ['updateFoodLog', 'Unexpected response payload when updating food log'],
    ] as const)('%s fails with a format error when data is no object', async (operation, message) => {
      client.answers = [{ data: { success: true, data: 'ok' } }]
      const at2 = at
      // The operations take different arguments, so the name from the table picks the call. `as
      // const` keeps the names as literal types, which lets the compiler check these comparisons;
      // the last branch is left for updateFoodLog.
      const call =
        operation === 'createFoodLog'
          ? api.createFoodLog(TOKEN, new CreateFoodLogRequest({ logDatetime: at2, mealType: 'LUNCH', foodName: 'x', servingDescription: '1g', calories: 1 }))
          : operation === 'createFoodLogFromRecognition'
            ? api.createFoodLogFromRecognition(TOKEN, new CreateFoodLogFromRecognitionRequest({ recognitionId: 1, selectedFood: new RecognitionResult({ foodName: 'x' }), logDatetime: at2, mealType: 'LUNCH' }))
            : api.updateFoodLog(TOKEN, { logId: 1, mealType: 'LUNCH', foodName: 'x', calories: 1, servingDescription: '1g' })
      const error = await call.catch((e: unknown) => e)
      expect(error).toBeInstanceOf(FormatError)
      // `source` holds the whole answer written as JSON, not just the unusable `data` part.
      expect(error).toMatchObject({ message, source: '{"success":true,"data":"ok"}' })
    })

    it('fails when the answer body is no object', async () => {
      // Here the body itself is a text, not merely its `data`, and the failure is a TypeError
      // instead of the FormatError of the table above.
      client.answers = [{ data: 'ok' }]
      await expect(api.getFoodLogs(TOKEN)).rejects.toThrow(TypeError)
    })

    it('changes a log with its four fields in order', async () => {
      client.answers = [{ data: { success: true, data: { food_log: { ...logJson, calories: 120 } } } }]
      const log = await api.updateFoodLog(TOKEN, { logId: 41, mealType: 'LUNCH', foodName: '粥', calories: 120, servingDescription: '250g' })
      expect(log.calories).toBe(120)
      expect(client.calls[0]?.method).toBe('PATCH')
      expect(client.calls[0]?.path).toBe('/v1/me/food-logs/41')
      // Comparing the entries as a list pins the order of the keys, which `toEqual` on two objects
      // would ignore. It also shows that `logId` goes into the path and not into the body.
      expect(Object.entries(client.calls[0]?.data as object)).toEqual([
        ['meal_type', 'LUNCH'],
        ['food_name', '粥'],
        ['calories', 120],
        ['serving_description', '250g'],
      ])
    })

    it('deletes and reads one log', async () => {
      // One answer for each of the three calls below, in order. A delete is content with null
      // data; for the detail, an object is read as the log and a list counts as no log.
      client.answers = [{ data: { success: true, data: null } }, { data: { success: true, data: logJson } }, { data: { success: true, data: [] } }]
      await api.deleteFoodLog(TOKEN, 41)
      expect((await api.getFoodLogDetail(TOKEN, 41))?.foodName).toBe('粥')
      expect(await api.getFoodLogDetail(TOKEN, 41)).toBeNull()
      expect(client.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['DELETE /v1/me/food-logs/41', 'GET /v1/me/food-logs/41', 'GET /v1/me/food-logs/41'])
    })

    // The list may be `data` itself or its `items`. Entries that are no objects are dropped and
    // the rest keep their order, so 'junk' between two logs still gives 41 and 42. Any other shape
    // in these rows gives an empty list, not a failure.
    it.each([
      [{ data: [logJson, 'junk', { ...logJson, id: 42 }] }, [41, 42]],
      [{ data: { items: [logJson] } }, [41]],
      [{ data: { items: 'x' } }, []],
      [{ data: null }, []],
      [{}, []],
    ])('lists the logs of %j', async (body, ids) => {
      client.answers = [{ data: body }]
      expect((await api.getFoodLogs(TOKEN, { logDate: '2024-05-01' })).map((l) => l.id)).toEqual(ids)
    })

    it('sends log_date only when a day is given', async () => {
      client.answers = [{ data: { data: [] } }, { data: { data: [] } }]
      await api.getFoodLogs(TOKEN, { logDate: '2024-05-01' })
      await api.getFoodLogs(TOKEN)
      // Without a day the query is undefined as a whole, not an object with an empty `log_date`.
      expect(client.calls.map((c) => c.query)).toEqual([{ log_date: '2024-05-01' }, undefined])
    })
  })
})

describe('_castToMap', () => {
  // Texts and bytes are parsed as JSON, and only an object counts: '"text"' parses well but still
  // gives null. A list is taken as bytes when it holds byte values, which [1, 'x'] does not. Keys
  // of a Map become strings, 1 turning into '1'. Broken JSON and bytes that are not valid UTF-8
  // give null instead of throwing.
  it.each([
    [{ a: 1 }, { a: 1 }],
    [new Map<unknown, unknown>([[1, 'x']]), { '1': 'x' }],
    ['{"a":2}', { a: 2 }],
    ['"text"', null],
    ['{bad', null],
    [new TextEncoder().encode('{"b":3}'), { b: 3 }],
    [Array.from(new TextEncoder().encode('{"c":4}')), { c: 4 }],
    [new Uint8Array([0xff, 0xfe]), null],
    [[1, 'x'], null],
    [42, null],
    [null, null],
  ])('coerces %j to %j', (value, expected) => {
    expect(_castToMap(value)).toEqual(expected)
  })
})

/** One request as the upload handed it to `fetch`. */
interface Sent {
  url: string
  init: RequestInit
}

/** An answer as `fetch` gives it; a browser's redirect under `redirect: 'manual'` has type "opaqueredirect" and status 0. */
function answer(status: number, type: ResponseType = 'basic', body = ''): Response {
  // A plain object cast to Response, because the real constructor throws on status 0 and offers no
  // way to set `type`. Just these four members exist; code that reads another one, such as `ok` or
  // `headers`, gets undefined.
  return { type, status, statusText: '', text: async () => body } as Response
}

/** Never answers until the request is aborted, then rejects as `fetch` does. */
function stalled(init: RequestInit): Promise<never> {
  // The abort event is the one way out. Without a signal, or with one aborted before this call,
  // the promise stays pending for good.
  return new Promise((_, reject) => {
    init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
  })
}

describe('MediaApi.uploadImageToCOS', () => {
  let fakes: FakePlatform
  let sent: Sent[]
  // Looked up at the moment of each request, so a test can replace it after `api` has been built.
  let reply: (request: Sent) => Promise<Response>
  let api: MediaApi
  const photo = 'file:///data/user/0/app/cache/IMG_001.jpg'

  beforeEach(() => {
    fakes = installFakePlatform()
    // The content is 10 characters long, which is the size the tests below expect of the sent
    // file.
    fakes.files.putExternal(photo, 'jpeg-bytes')
    sent = []
    reply = async () => answer(200)
    // The empty object has no methods, so an upload that went through the API client would fail
    // with a TypeError. Uploads have to use the function passed as second argument.
    api = new MediaApi(
      {} as ApiClient,
      (url, init) => {
        // The request is recorded before the reply is asked for, so `sent` also holds requests
        // that fail. An empty `sent` therefore means that `fetch` was never reached.
        const request = { url, init }
        sent.push(request)
        return reply(request)
      },
      () => fakes.files,
    )
  })
  afterEach(() => {
    // Runs after a failed test too. If the fake clock of the time-out test stayed in place, timers
    // of later tests would no longer fire by themselves.
    vi.useRealTimers()
    resetPlatform()
  })

  // For POST uploads only: a PUT carries a Blob, which has no entries. FormData lists its entries
  // in the order they were appended, which lets tests check that the file comes last.
  function formEntries(request: Sent): [string, unknown][] {
    return [...(request.init.body as FormData).entries()]
  }

  // Reads the headers as a plain object, where letter case counts: `Content-Type` and
  // `content-type` are different keys to the tests below.
  function headersOf(request: Sent): Record<string, string> {
    return request.init.headers as Record<string, string>
  }

  it('posts the credentials as form fields, meta keys removed, the file last', async () => {
    // Of these nine entries three become form fields. The null one is dropped, and `method`,
    // `expires_in`, `expiresAt`, `file` and `Headers` are meta keys in whatever spelling. Dropping
    // the credentials' own `file` leaves the photo as the single field of that name.
    await api.uploadImageToCOS(
      { key: 'food/a.jpg', policy: 'p==', 'q-sign-time': 300, nothing: null, method: 'POST', expires_in: 600, expiresAt: 'x', file: 'f', Headers: { 'x-a': 1 } },
      photo,
      'https://bucket.cos.example.com/',
    )
    const request = sent[0]!
    expect(request.init.method).toBe('POST')
    expect(request.url).toBe('https://bucket.cos.example.com/')
    const entries = formEntries(request)
    expect(entries.map(([k]) => k)).toEqual(['key', 'policy', 'q-sign-time', 'file'])
    // Form fields are text, so the number 300 goes out as '300'.
    expect(entries[2]?.[1]).toBe('300')
    const file = entries[3]?.[1] as File
    expect([file.name, file.size]).toEqual(['IMG_001.jpg', 10])
    // The browser sets the multipart type with its boundary; only the ticket's headers go along.
    expect(headersOf(request)).toEqual({ 'x-a': '1' })
  })

  it.each([['form_data'], ['formData'], ['fields'], ['Fields']])('sends exactly the map under %s, less meta keys', async (key) => {
    // The outer `policy` is not merged in, and the inner `method` becomes no field. The number 201
    // is sent as text.
    await api.uploadImageToCOS({ [key]: { success_action_status: 201, policy: 'p', method: 'x' }, policy: 'outer', method: 'POST' }, photo, 'https://b.example.com/')
    // The file entry is replaced by a fixed word so that the whole list can be compared at once.
    expect(formEntries(sent[0]!).map(([k, v]) => [k, typeof v === 'string' ? v : 'FILE'])).toEqual([
      ['success_action_status', '201'],
      ['policy', 'p'],
      ['file', 'FILE'],
    ])
  })

  it('takes the first field key that holds a value, skipping a null one', async () => {
    // Null under `form_data` does not end the search: `fields` is used next, and its 'inner' is
    // sent in place of 'outer'.
    await api.uploadImageToCOS({ form_data: null, fields: { policy: 'inner' }, policy: 'outer' }, photo, 'https://b.example.com/')
    expect(formEntries(sent[0]!).map(([k, v]) => [k, typeof v === 'string' ? v : 'FILE'])).toEqual([
      ['policy', 'inner'],
      ['file', 'FILE'],
    ])
  })

  it('falls back to the credentials when the field key holds no map', async () => {
    // The unusable `fields` entry is also kept out of the form; just the policy and the file
    // remain.
    await api.uploadImageToCOS({ fields: 'x', policy: 'p' }, photo, 'https://b.example.com/')
    expect(formEntries(sent[0]!).map(([k]) => k)).toEqual(['policy', 'file'])
  })

  it('puts the file with the ticket content type under its own name', async () => {
    // A lower-case 'put' still selects the PUT upload and is sent in upper case. The address must
    // keep its query, since a signed address is valid only as a whole.
    await api.uploadImageToCOS({ method: 'put', headers: { 'content-type': 'image/webp', 'x-cos-meta': 'm' } }, photo, 'https://b.example.com/a.jpg?sig=1')
    const request = sent[0]!
    expect(request.init.method).toBe('PUT')
    expect(request.url).toBe('https://b.example.com/a.jpg?sig=1')
    // One content type only, the ticket's under its own name: none was inferred beside it.
    expect(headersOf(request)).toEqual({ 'content-type': 'image/webp', 'x-cos-meta': 'm' })
    expect((request.init.body as Blob).type).toBe('image/webp')
    expect((request.init.body as Blob).size).toBe(10)
  })

  // Letter case in the extension does not matter. An extension outside the mapping, such as heic,
  // gets the same general binary type as a name without one. The key `Method` is read like
  // `method`.
  it.each([
    ['file:///cache/A.PNG', 'image/png'],
    ['file:///cache/a.jpeg', 'image/jpeg'],
    ['file:///cache/a.heic', 'application/octet-stream'],
    ['file:///cache/noext', 'application/octet-stream'],
  ])('infers the content type of %s as %s', async (path, type) => {
    fakes.files.putExternal(path, 'x')
    await api.uploadImageToCOS({ Method: 'PUT' }, path, 'https://b.example.com/o')
    expect(headersOf(sent[0]!)['Content-Type']).toBe(type)
  })

  it.each([{ method: 'PUT' }, { policy: 'p' }])('asks %j not to follow redirects', async (credentials) => {
    await api.uploadImageToCOS(credentials, photo, 'https://b.example.com/o')
    // With the default mode, `fetch` would request the redirect target and hand back that answer.
    // In manual mode the redirect itself comes back, and the next table counts it as a finished
    // upload.
    expect(sent[0]!.init.redirect).toBe('manual')
  })

  // Statuses up to 399 count as done, from 400 on they fail. Status 0 goes both ways: with type
  // "opaqueredirect" it is a redirect whose real status the browser hides, with another type it is
  // a failure.
  it.each<[string, Response, boolean]>([
    ['a browser redirect', answer(0, 'opaqueredirect'), true],
    ['302', answer(302), true],
    ['303', answer(303, 'default'), true],
    ['204', answer(204), true],
    ['399', answer(399), true],
    ['400', answer(400), false],
    ['403', answer(403), false],
    ['500', answer(500), false],
    ['no status', answer(0), false],
  ])('counts an answer of %s as done: %s', async (_what, response, done) => {
    reply = async () => response
    // PUT and POST must judge an answer alike. Both get the same object, which works because the
    // fake `text` can be read repeatedly, unlike a real response body.
    for (const credentials of [{ method: 'PUT' }, { policy: 'p' }]) {
      const upload = api.uploadImageToCOS(credentials, photo, 'https://b.example.com/o')
      if (done) await expect(upload).resolves.toBeUndefined()
      else await expect(upload).rejects.toMatchObject({ isAxiosError: true, response: { status: response.status } })
    }
  })

  it('fails with a bad response that the error handling reads, without the ticket signature', async () => {
    reply = async () => answer(403, 'basic', '<Error><Code>AccessDenied</Code></Error>')
    // The word SECRET is placed in both the address query and a header, so the check below covers
    // either way into the error.
    const error = await api.uploadImageToCOS({ method: 'PUT', headers: { Authorization: 'q-signature=SECRET' } }, photo, 'https://b.example.com/a.jpg?sign=SECRET').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(AxiosError)
    expect(ErrorHandler.handle(error)).toMatchObject({ name: 'AuthException', message: '无权限' })
    // An AxiosError includes its request config in `toJSON`, so whatever is left there ends up in
    // any log of the error. The address is therefore kept without its query.
    expect(JSON.stringify((error as AxiosError).toJSON())).not.toContain('SECRET')
    expect((error as AxiosError).config?.url).toBe('https://b.example.com/a.jpg')
  })

  it('counts a broken connection as a network failure', async () => {
    reply = async () => {
      // `fetch` rejects with a TypeError when no answer could be had. The upload must translate
      // it, so that the error handling sees a network failure rather than a programming error.
      throw new TypeError('Failed to fetch')
    }
    const error = await api.uploadImageToCOS({ policy: 'p' }, photo, 'https://b.example.com/o').catch((e: unknown) => e)
    expect(error).toMatchObject({ code: 'ERR_NETWORK' })
    expect(ErrorHandler.handle(error).name).toBe('NetworkException')
  })

  // The second row answers with status 200 but its body never ends. The time limit has to run
  // until the body is read, so the good status alone does not finish the upload.
  it.each<[string, (init: RequestInit) => Promise<Response>]>([
    ['the answer', (init) => stalled(init)],
    ['the end of the answer', async (init) => ({ ...answer(200), text: () => stalled(init) }) as Response],
  ])('gives up when %s has not come within 90 s, as a network failure', async (_what, respond) => {
    // Must come before the upload starts, or its time-out would be set on the real clock and
    // advancing the fake one would not trigger it.
    vi.useFakeTimers()
    reply = ({ init }) => respond(init)
    let settled = false
    // The catch is attached right away, because the rejection happens while the clock is being
    // advanced and would otherwise be reported as unhandled.
    const outcome = api.uploadImageToCOS({ method: 'PUT' }, photo, 'https://b.example.com/o').catch((e: unknown) => e)
    void outcome.then(() => {
      settled = true
    })
    // Advances to 89,999 ms, where the upload must still be pending; one more millisecond has to
    // end it. The async form also lets promise callbacks run, without which `settled` could be out
    // of date.
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - 1)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const error = await outcome
    // The abort rejects with an AbortError, but the caller gets a time-out error instead.
    expect(error).toMatchObject({ code: 'ETIMEDOUT', message: 'timeout of 90000ms exceeded' })
    expect(ErrorHandler.handle(error).name).toBe('NetworkException')
    expect(UPLOAD_TIMEOUT_MS).toBe(90_000)
  })

  it('fails on empty credentials before anything is sent', async () => {
    await expect(api.uploadImageToCOS({}, photo, 'https://b.example.com/o')).rejects.toThrow(new FormatError('上传凭证为空，无法上传图片'))
    expect(sent).toHaveLength(0)
  })

  it('fails a PUT of a missing file with its path', async () => {
    await expect(api.uploadImageToCOS({ method: 'PUT' }, '/cache/gone.jpg', 'https://b.example.com/o')).rejects.toThrow(
      new FormatError('待上传文件不存在: /cache/gone.jpg'),
    )
    expect(sent).toHaveLength(0)
  })

  it('fails a POST of a missing file with the file system error', async () => {
    // Unlike the PUT above, which reports the path in a FormatError, a POST passes on the file
    // system's own error. Neither reaches `fetch`.
    await expect(api.uploadImageToCOS({ policy: 'p' }, '/cache/gone.jpg', 'https://b.example.com/o')).rejects.toThrow(/does not exist/)
    expect(sent).toHaveLength(0)
  })

  // Plain http is refused for hosts other than the local machine. The fifth address merely begins
  // like a local one and is really a name under another domain, so the host has to be compared as
  // a whole, not by its start.
  it.each([
    ['http://bucket.cos.example.com/a.jpg'],
    ['ftp://b.example.com/a'],
    ['/__cos/a.jpg'],
    ['javascript:alert(1)'],
    ['http://127.0.0.2.evil.example.com/a'],
    ['not a url'],
  ])('refuses the upload address %s before reading the file', async (url) => {
    const error = await api.uploadImageToCOS({ method: 'PUT' }, photo, url).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(FormatError)
    expect(sent).toHaveLength(0)
    // The fake file system logs its operations; no read or stat means the address was checked
    // before the photo was touched.
    expect(fakes.files.calls.filter((c) => c.op === 'read' || c.op === 'stat')).toHaveLength(0)
  })

  it('keeps the signature out of the refusal text', async () => {
    const error = (await api.uploadImageToCOS({ method: 'PUT' }, photo, 'http://b.example.com/a.jpg?sign=SECRET').catch((e: unknown) => e)) as Error
    expect(error.message).not.toContain('SECRET')
  })

  // Plain http is accepted for the local machine by name, IPv4 or bracketed IPv6 address, whatever
  // the port. With https the host need not be local.
  it.each([['http://127.0.0.1:8787/__cos/a.jpg'], ['http://localhost:9/a'], ['http://[::1]:9/a'], ['https://b.example.com/a']])(
    'accepts the upload address %s',
    async (url) => {
      await api.uploadImageToCOS({ method: 'PUT' }, photo, url)
      expect(sent).toHaveLength(1)
    },
  )
})
