import { isAxiosError } from 'axios'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { MediaApi } from '../../src/api/media-api'
import { CreateFoodLogFromRecognitionRequest } from '../../src/models/create-food-log-from-recognition-request'
import { CreateFoodLogRequest } from '../../src/models/create-food-log-request'
import { FoodRecognitionException } from '../../src/models/food-recognition-exception'
import { FoodRecognitionRequest } from '../../src/models/food-recognition-request'
import { RecognitionResult } from '../../src/models/recognition-result'
import { UploadSignatureRequest } from '../../src/models/upload-signature-request'
import { ErrorHandler } from '../../src/network/error-handler'
import type { FakePlatform } from '../../src/platform/fakes'
import { NetworkPermissionService } from '../../src/services/network-permission-service'
import { AppLogger } from '../../src/utils/app-logger'
import { useApiTestServer } from '../shared/api-test-server'
import { startStandIn, type LoggedRequest, type StandIn } from './stand-in-server'

interface UploadAttempt {
  method: string
  key: string | null
  authorizationSeen: boolean
  accepted: boolean
  partOrder: string[] | null
  contentType: string | null
  size: number
}

const backend = useApiTestServer(startStandIn)
let standIn: StandIn
let origin: string

/**
 * Looks up standIn when called, so it reaches the server of the running test. T is the caller's
 * claim about the answer's shape; types are gone at run time and nothing here checks it.
 */
function control<T>(method: string, path: string, body?: unknown): Promise<T> {
  return standIn.control<T>(method, path, body)
}

/**
 * Registers a device with plain fetch and returns its access token, which the tests hand to
 * MediaApi themselves. The anonymous id is random on each call: Math.random() in base 36 looks
 * like "0.k3f9x", and slice(2) drops the "0." in front.
 */
async function guestToken(): Promise<string> {
  const res = await fetch(`${origin}/v1/auth/register-device`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ anonymous_id: `anon-${Math.random().toString(36).slice(2)}`, device_info: { device_id: 'dev-1' } }),
  })
  const json = (await res.json()) as { data: { access_token: string } }
  return json.data.access_token
}

/**
 * This path exists in the fake file store alone; no such file is needed on disk.
 */
const PHOTO = 'file:///data/user/0/app.tolvani/cache/IMG_20240501_123000.jpg'
/**
 * Since 7 and 256 share no factor, the pattern runs through all 256 byte values, eight times over
 * in 2048 bytes; index 37, for instance, gives 259 % 256 = 3. Bytes that are not valid UTF-8 are
 * therefore included, and an upload that treated the photo as text would change them and fail the
 * comparison.
 */
const PHOTO_BYTES = new Uint8Array(Array.from({ length: 2048 }, (_, i) => (i * 7) % 256))

// Runs before the beforeEach nested in the describe block, which needs origin to be set when it
// asks for the guest token.
beforeEach(() => {
  standIn = backend.server
  origin = standIn.origin
})

describe('MediaApi against the stand-in service', () => {
  let fakes: FakePlatform
  let api: MediaApi
  let token: string

  beforeEach(async () => {
    fakes = backend.fakes
    fakes.files.putExternal(PHOTO, PHOTO_BYTES)
    vi.spyOn(AppLogger, 'info').mockImplementation(() => {})
    vi.spyOn(AppLogger, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    // The third argument makes the api read the photo from the fake file store filled above.
    api = new MediaApi(undefined, undefined, () => fakes.files)
    token = await guestToken()
  })

  // The mode is configured first because it decides the shape of the ticket. Recognition names the
  // photo by objectKey, so the upload must be finished by then; without it the answer is
  // OBJECT_NOT_FOUND. Errors of any step pass through, and tests that expect one catch it
  // themselves.
  async function uploadAndRecognise(mode: string) {
    await control('POST', '/__test/config', { mediaTicketMode: mode })
    const ticket = await api.getUploadSignature(token, new UploadSignatureRequest('jpg'))
    await api.uploadImageToCOS(ticket.credentials, PHOTO, ticket.uploadUrl)
    const recognition = await api.recognizeFood(token, new FoodRecognitionRequest(ticket.objectKey))
    return { ticket, recognition }
  }

  it.each([
    ['put', 'PUT'],
    ['post_form_data', 'POST'],
    ['post_flat', 'POST'],
  ])('runs the whole road with a %s ticket: upload, recognise, save, list, change, delete', async (mode, method) => {
    const { ticket, recognition } = await uploadAndRecognise(mode)
    expect(ticket.method).toBe(method)

    // The photo reached the storage unchanged, without the bearer token, the file part last.
    const uploads = await control<UploadAttempt[]>('GET', '/__test/media/uploads')
    // One entry means that the photo was sent once, without a second attempt.
    expect(uploads).toHaveLength(1)
    expect(uploads[0]).toMatchObject({ method, key: ticket.objectKey, accepted: true, authorizationSeen: false, size: PHOTO_BYTES.length })
    if (method === 'POST') expect(uploads[0]?.partOrder?.at(-1)).toBe('file')
    else expect(uploads[0]?.contentType).toBe('image/jpeg')
    // Read back without a token, so the public address has to work by itself.
    const stored = await fetch(ticket.publicUrl ?? '')
    expect(stored.status).toBe(200)
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(PHOTO_BYTES)
    // Served on the app's origin, an object never runs as a page there.
    expect(stored.headers.get('x-content-type-options')).toBe('nosniff')
    expect(stored.headers.get('content-security-policy')).toContain('sandbox')

    // Recognition: fixed candidates with energy per 100 g.
    expect(recognition.requestId).toBeGreaterThan(0)
    expect(recognition.results.length).toBeGreaterThanOrEqual(3)
    for (const c of recognition.results) {
      // At least one Chinese character must be in the name.
      expect(c.foodName).toMatch(/[\u4e00-\u9fff]/)
      expect(c.caloriesPerServing).toBeGreaterThan(0)
      expect(c.servingDescription).toBe('100g')
    }
    // Fetching by id must give the same recognition as the first answer. The JSON forms are
    // compared, so the match covers what is serialised.
    const again = await api.fetchRecognitionResult(token, recognition.requestId)
    expect(again?.toJson()).toEqual(recognition.toJson())

    // The user's choice: 200 g of the first candidate.
    const first = recognition.results[0]!
    // The candidate states its energy per 100 g, so 200 g doubles it, rounded to a whole number:
    // 116 would become 232, and 60.4 would become 121.
    const chosen = new RecognitionResult({ ...first, caloriesPerServing: Math.round((first.caloriesPerServing ?? 0) * 2), servingDescription: '200g' })
    const log = await api.createFoodLogFromRecognition(
      token,
      new CreateFoodLogFromRecognitionRequest({ recognitionId: recognition.requestId, selectedFood: chosen, logDatetime: new Date(2024, 4, 1, 12, 30), mealType: 'LUNCH' }),
    )
    expect(log).toMatchObject({ foodName: first.foodName, servingDescription: '200g', calories: chosen.caloriesPerServing, mealType: 'LUNCH', recognitionId: recognition.requestId })
    // Months of the Date constructor count from 0, so the 4 above is May. The time is written as
    // local wall-clock time without an offset.
    expect(log.toJson().log_datetime).toBe('2024-05-01T12:30:00.000')
    // The request carried no image address; the log gets it through the recognition it refers to.
    // It also keeps all the candidates, not just the chosen one.
    expect(log.imageUrl).toBe(ticket.publicUrl)
    expect(log.recognitionData?.results).toHaveLength(recognition.results.length)

    expect((await api.getFoodLogs(token, { logDate: '2024-05-01' })).map((l) => l.id)).toEqual([log.id])
    expect(await api.getFoodLogs(token, { logDate: '2024-05-02' })).toEqual([])

    const changed = await api.updateFoodLog(token, { logId: log.id, mealType: 'DINNER', foodName: log.foodName, calories: 150, servingDescription: '76g' })
    expect(changed).toMatchObject({ id: log.id, mealType: 'DINNER', calories: 150, servingDescription: '76g' })
    // Read again from the server, to show that the change was stored and not merely echoed in the
    // answer to the update.
    expect((await api.getFoodLogDetail(token, log.id))?.calories).toBe(150)

    await api.deleteFoodLog(token, log.id)
    expect(await api.getFoodLogs(token)).toEqual([])
    // The catch turns the rejection into a value. Had the call resolved, the value would be no
    // axios error and the next check would yield false instead of 404.
    const gone = await api.getFoodLogDetail(token, log.id).catch((e: unknown) => e)
    expect(isAxiosError(gone) && gone.response?.status).toBe(404)

    // Nothing sent to the storage carried an Authorization header.
    const storageRequests = await control<LoggedRequest[]>('GET', '/__test/requests?path=/__cos*')
    // Needed before the next check, because every() is true for an empty list.
    expect(storageRequests.length).toBeGreaterThan(0)
    expect(storageRequests.every((r) => r.headers.authorization === undefined)).toBe(true)
  })

  it('creates a plain log and lists all days without a date', async () => {
    // Builds a log for 08:00 on the given day of May 2024.
    const make = (day: number) =>
      api.createFoodLog(token, new CreateFoodLogRequest({ logDatetime: new Date(2024, 4, day, 8, 0), mealType: 'BREAKFAST', foodName: '豆浆', servingDescription: '250g', calories: 78, source: 'manual' }))
    const a = await make(1)
    const b = await make(3)
    expect(a).toMatchObject({ foodName: '豆浆', calories: 78, source: 'manual', recognitionId: null, imageUrl: null })
    // Without logDate both days come back. The order of creation and the order of dates agree
    // here, so the test does not tell which of them sorts the list.
    expect((await api.getFoodLogs(token)).map((l) => l.id)).toEqual([a.id, b.id])
  })

  it.each([
    ['not_food', 'NOT_FOOD_IMAGE'],
    ['not_food_ok', 'NOT_FOOD_IMAGE'],
    ['failure', 'UNKNOWN_ERROR'],
    ['missing_data', 'MISSING_DATA'],
    ['invalid_json', 'INVALID_RESPONSE'],
    ['server_error', 'HTTP_500'],
  ])('turns the recogniser outcome %s into code %s', async (outcome, code) => {
    await control('POST', '/__test/config', { mediaRecognitionOutcome: outcome })
    // Should the recognition succeed, error holds the plain result object and fails the class
    // check. An upload error fails it too, as that arrives as an axios error.
    const error = await uploadAndRecognise('put').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(FoodRecognitionException)
    expect((error as FoodRecognitionException).code).toBe(code)
  })

  // In contrast to the outcomes above, finding nothing is a success: the recognition has a valid
  // id and an empty list, and no exception is thrown.
  it('answers an empty candidate list as a recognition without results', async () => {
    await control('POST', '/__test/config', { mediaRecognitionOutcome: 'empty' })
    const { recognition } = await uploadAndRecognise('put')
    expect(recognition.requestId).toBeGreaterThan(0)
    expect(recognition.results).toEqual([])
  })

  it('refuses to recognise a photo that was never uploaded', async () => {
    // The ticket supplies a well-formed key, but nothing has been stored under it.
    const ticket = await api.getUploadSignature(token, new UploadSignatureRequest('png'))
    const error = await api.recognizeFood(token, new FoodRecognitionRequest(ticket.objectKey)).catch((e: unknown) => e)
    expect(error).toMatchObject({ code: 'OBJECT_NOT_FOUND' })
  })

  it('notices and refuses an upload that carries a bearer token', async () => {
    // The check above that no upload carried one means something only if the storage sees it.
    const ticket = await api.getUploadSignature(token, new UploadSignatureRequest('jpg'))
    // Sent with plain fetch, past MediaApi, because uploads through the api leave the bearer token
    // out.
    const res = await fetch(ticket.uploadUrl, { method: 'PUT', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/jpeg' }, body: PHOTO_BYTES })
    expect(res.status).toBe(403)
    const uploads = await control<UploadAttempt[]>('GET', '/__test/media/uploads')
    expect(uploads).toEqual([expect.objectContaining({ key: ticket.objectKey, authorizationSeen: true, accepted: false })])
  })

  it('fails an upload whose signature does not match with the client error', async () => {
    const ticket = await api.getUploadSignature(token, new UploadSignatureRequest('jpg'))
    // Replaces the signature up to the next "&" and leaves the rest of the address as issued. If
    // the address had no sign parameter, it would stay unchanged, the upload would pass and the
    // test would fail.
    const error = await api.uploadImageToCOS(ticket.credentials, PHOTO, ticket.uploadUrl.replace(/sign=[^&]+/, 'sign=forged')).catch((e: unknown) => e)
    expect(isAxiosError(error) && error.response?.status).toBe(403)
  })

  it.each([['put'], ['post_form_data']])('counts a %s upload answered by a redirect as done, without following it', async (mode) => {
    await control('POST', '/__test/config', { mediaTicketMode: mode, mediaUploadRedirect: '/__cos/no-such-page' })
    const ticket = await api.getUploadSignature(token, new UploadSignatureRequest('jpg'))
    // Empties the request log after the ticket was issued, so that what follows in it comes from
    // the upload.
    await control('DELETE', '/__test/requests')
    await api.uploadImageToCOS(ticket.credentials, PHOTO, ticket.uploadUrl)
    const storageRequests = await control<LoggedRequest[]>('GET', '/__test/requests?path=/__cos*')
    // The exact list carries the proof: a followed redirect would add a second entry for
    // /__cos/no-such-page. That the upload above did not reject shows that the 302 counts as done.
    expect(storageRequests.map((r) => [r.method, r.status])).toEqual([[mode === 'put' ? 'PUT' : 'POST', 302]])
    expect(await control<UploadAttempt[]>('GET', '/__test/media/uploads')).toEqual([expect.objectContaining({ key: ticket.objectKey, accepted: true })])
  })

  it('counts a dropped upload connection as a network failure', async () => {
    const ticket = await api.getUploadSignature(token, new UploadSignatureRequest('jpg'))
    // The script is matched by path, so the query part of the upload address is cut off.
    await control('POST', '/__test/script', { method: 'PUT', path: new URL(ticket.uploadUrl).pathname, drop: true })
    const error = await api.uploadImageToCOS(ticket.credentials, PHOTO, ticket.uploadUrl).catch((e: unknown) => e)
    expect(ErrorHandler.handle(error).name).toBe('NetworkException')
  })

  it('sends nothing while network use is not allowed, and passes the refusal on unchanged', async () => {
    // Takes back the permission for network use. The guest token is already there, and it was
    // fetched without MediaApi.
    NetworkPermissionService.resetInstance()
    // The registration of the guest device is in the log by now; without clearing it, the empty
    // list expected below could not hold.
    await control('DELETE', '/__test/requests')
    const error = await api.recognizeFood(token, new FoodRecognitionRequest('media/x.jpg')).catch((e: unknown) => e)
    // ERR_CANCELED is the code axios gives a cancelled request. It arrives as it is, not wrapped
    // in a FoodRecognitionException.
    expect(isAxiosError(error) && error.code).toBe('ERR_CANCELED')
    expect(await control<LoggedRequest[]>('GET', '/__test/requests')).toEqual([])
  })
})
