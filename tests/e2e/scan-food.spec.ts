// From a photo to a saved food log: the scan page with Chromium's fake camera or a gallery file,
// the loading page while the photo is uploaded and recognised, the result page, and the save.
import type { Page } from 'playwright-core'
import { FIXED_CANDIDATES } from '../../dev-server/media-recognizer'
import {
  HTTP_ERROR_CONSOLE,
  appToday,
  dayKey,
  expectEqual,
  expectTrue,
  openRoute,
  pageOf,
  pageStack,
  startAsGuest,
  test,
  transitionsDone,
  waitFor,
  type ServerHandle,
} from './harness'

/**
 * Merged over PHONE_CONTEXT when the runner creates the context, so the page holds the camera
 * permission from the start and no prompt can stall the scan page.
 */
const CAMERA = { permissions: ['camera'] }

interface StoredObject {
  key: string
  size: number
  content_type: string | null
  jpeg: { width: number; height: number; exif: boolean } | null
}

/**
 * One try at uploading to the storage, refused ones included: `accepted` tells them apart, and
 * `authorizationSeen` records whether the app sent an Authorization header along.
 */
interface UploadAttempt {
  method: string
  key: string
  authorizationSeen: boolean
  accepted: boolean
  contentType: string | null
}

/** Starts the app as a guest and opens the scan page by its route. */
async function openScanPage(page: Page, server: ServerHandle): Promise<string> {
  // The guest session has to exist before the route is opened. The token is handed back so that a
  // test can later query the API as the same guest.
  const token = await startAsGuest(page, server)
  await openRoute(page, '/scan-food')
  return token
}

async function cameraReady(page: Page): Promise<void> {
  // The page marks a running camera in its `data-camera` attribute. Tests that press the shutter
  // wait for it first; those that pick a gallery file don't need to.
  await pageOf(page, '/scan-food').locator('[data-testid="scan-page"][data-camera="ready"]').waitFor({ timeout: 15_000 })
}

/**
 * The response body is cast without a check, so T has to match `what`: StoredObject for 'objects',
 * UploadAttempt for 'uploads'.
 */
async function mediaList<T>(server: ServerHandle, what: 'objects' | 'uploads'): Promise<T[]> {
  return ((await server.call('GET', `/__test/media/${what}`)).body as { data: T[] }).data
}

function resultPage(page: Page) {
  // The stack can hold several pages in the DOM at once, so the last match, the topmost, is taken.
  // A locator is resolved anew at each use, so it also finds a result page that appears later.
  return page.locator('[data-kind="page"] [data-testid="food-result-page"]').last()
}

/** The result page shows the stand-in's candidates, in its order. */
async function expectCandidates(page: Page): Promise<void> {
  const result = resultPage(page)
  await result.waitFor()
  // evaluateAll reads whatever rows exist at that moment and doesn't wait, so the full count has
  // to be reached before the names are read.
  await waitFor('the candidates', async () => (await result.locator('[data-testid="result-candidate"]').count()) === FIXED_CANDIDATES.length)
  const names = await result.locator('[data-testid="result-candidate"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-food')))
  expectEqual(names, FIXED_CANDIDATES.map((c) => c.food_name), 'candidates')
}

async function saveAndReturn(page: Page, server: ServerHandle): Promise<Record<string, unknown>> {
  await resultPage(page).locator('[data-testid="result-confirm"]').click()
  // Exactly one creation request is required: if a second were already recorded, the condition
  // would stay false and the wait would run out.
  await waitFor('the food log creation', async () => (await server.requests({ method: 'POST', path: '/v1/food-logs/from-recognition' })).length === 1)
  // Arrays compare by reference in JavaScript, hence the JSON texts. Saving must clear the scan
  // and result pages and leave only the first page.
  await waitFor('the first page on top', async () => JSON.stringify(await pageStack(page)) === JSON.stringify(['/onboarding']), 15_000)
  const [create] = await server.requests({ method: 'POST', path: '/v1/food-logs/from-recognition' })
  return create?.body as Record<string, unknown>
}

/** The upload reached the storage as a re-encoded JPEG, without the bearer token. */
async function expectReencodedUpload(server: ServerHandle, method: string, maxEdge: number): Promise<StoredObject> {
  const uploads = await mediaList<UploadAttempt>(server, 'uploads')
  // The whole list is compared, so a retry fails the check just as a wrong method, a leaked token
  // or a refused upload does.
  expectEqual(uploads.map((u) => [u.method, u.authorizationSeen, u.accepted]), [[method, false, true]], 'upload attempts')
  const objects = await mediaList<StoredObject>(server, 'objects')
  expectEqual(objects.length, 1, 'stored objects')
  const object = objects[0] as StoredObject
  expectTrue(object.key.endsWith('.jpg'), `a .jpg object key: ${object.key}`)
  expectTrue(object.jpeg !== null, 'the stored photo is a JPEG')
  expectTrue(Math.max(object.jpeg.width, object.jpeg.height) <= maxEdge, `long edge at most ${maxEdge}: ${JSON.stringify(object.jpeg)}`)
  expectEqual(object.jpeg.exif, false, 'EXIF metadata dropped')
  const [ticket] = await server.requests({ method: 'POST', path: '/v1/media/uploads/signature' })
  expectEqual((ticket?.body as { ext?: string }).ext, 'jpg', 'ticket extension')
  const storage = await server.requests({ path: '/__cos*' })
  // This reads the recorded request headers themselves, independently of the `authorizationSeen`
  // flag checked above. Header names are lower case here.
  expectTrue(storage.every((r) => r.headers.authorization === undefined), 'no Authorization header at the storage')
  return object
}

// The meal picked on the scan page is followed all the way: as `data-meal` there, as the checked
// option on the result page, and as DINNER in the saved body.
test('a camera photo goes through the loading page to the result page and is saved', { contextOptions: CAMERA }, async ({ page, server, shot }) => {
  await openScanPage(page, server)
  await cameraReady(page)
  const scan = pageOf(page, '/scan-food')
  await scan.locator('[data-meal="晚餐"]').first().click()
  expectEqual(await scan.locator('[data-testid="scan-page"]').getAttribute('data-meal'), '晚餐', 'chosen meal')
  await waitFor('the meal choice settled', () => transitionsDone(scan))
  await shot('scan page 390x844')

  // Held back a moment so the loading page can be seen and photographed.
  await server.script({ method: 'POST', path: '/v1/food/recognize', delayMs: 1500 })
  await scan.locator('[data-testid="scan-shutter"]').click()
  const loading = page.locator('[data-testid="food-loading-page"][data-running="true"]')
  await loading.waitFor()
  await waitFor('the recognition request', async () => (await server.requests({ path: '/v1/food/recognize' })).length === 1)
  await waitFor('the loading page slid in', () => transitionsDone(page.locator('.nav-stack')))
  await shot('loading page 390x844')

  await expectCandidates(page)
  const result = resultPage(page)
  expectEqual(await result.locator('[data-meal="晚餐"]').getAttribute('aria-checked'), 'true', 'meal handed on')
  await result.locator('[data-food="番茄炒蛋"]').click()
  await result.locator('[data-testid="weight-plus"]').click()
  // 86 kcal × 110 g / 100 g = 94.6, shown rounded as 95. The saved food must carry the same
  // rounded number together with the weight "110g".
  expectEqual(await result.locator('[data-testid="result-energy"]').innerText(), '95 kcal', 'energy of 110 g at 86 kcal per 100 g')
  await waitFor('the result page settled', () => transitionsDone(page.locator('.nav-stack')))
  await shot('result page 390x844')

  const body = await saveAndReturn(page, server)
  expectEqual(body.meal_type, 'DINNER', 'meal type')
  expectEqual(body.log_datetime, `${dayKey(appToday())}T00:00:00.000`, 'log day')
  const food = body.selected_food as Record<string, unknown>
  expectEqual([food.food_name, food.calories_per_serving, food.serving_description], ['番茄炒蛋', 95, '110g'], 'selected food')
  await expectReencodedUpload(server, 'PUT', 1600)
})

test('"重新识别" on the result page opens a scan page with a live camera again', { contextOptions: CAMERA }, async ({ page, server }) => {
  await openScanPage(page, server)
  await cameraReady(page)
  await pageOf(page, '/scan-food').locator('[data-testid="scan-shutter"]').click()
  await expectCandidates(page)
  // Asks for a new recognition; the expected stack afterwards is the first page, the old scan page
  // and a new top page for which pageStack gives null as its route.
  await resultPage(page).locator('[data-testid="result-again"]').click()
  // The result page is replaced; the scan page that took the photo stays below the new one.
  await waitFor('a second scan page', async () => JSON.stringify(await pageStack(page)) === JSON.stringify(['/onboarding', '/scan-food', null]))
  // Two scan pages exist now, and the new one can't be found by route, so the last page element is
  // used. Its camera must reach the ready state on its own.
  await page.locator('[data-kind="page"]').last().locator('[data-testid="scan-page"][data-camera="ready"]').waitFor({ timeout: 15_000 })
})

test('a large gallery photo is re-encoded to 1600 px, uploaded as a POST form, saved for the day chosen in the sheet, and its log names the object', { contextOptions: CAMERA }, async ({ page, server }) => {
  // Set before the photo is chosen, because the ticket mode decides how the app uploads: this test
  // expects a POST where the others expect a PUT.
  await server.config({ mediaTicketMode: 'post_form_data' })
  const token = await openScanPage(page, server)
  // A 3000x2000 PNG, drawn in the page (no binary in the repository).
  const png = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 3000
    canvas.height = 2000
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
    ctx.fillStyle = '#e0a060'
    ctx.fillRect(0, 0, 3000, 2000)
    ctx.fillStyle = '#704020'
    ctx.beginPath()
    ctx.arc(1500, 1000, 700, 0, Math.PI * 2)
    ctx.fill()
    // Only serialisable values come back from page.evaluate, so the image travels as base64 text,
    // without the "data:image/png;base64," prefix.
    return canvas.toDataURL('image/png').split(',')[1] as string
  })
  // The wait is started before the click and awaited after it; otherwise the event could fire
  // before anyone listens.
  const chooser = page.waitForEvent('filechooser')
  await pageOf(page, '/scan-food').locator('[data-testid="scan-gallery"]').click()
  await (await chooser).setFiles({ name: 'meal.PNG', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') })

  await expectCandidates(page)
  // The day from the date sheet: yesterday in the app's zone, saved at 00:00.
  const today = appToday()
  // On the first of a month this passes day 0, so it relies on dayKey to carry over into the month
  // before.
  const yesterday = dayKey({ ...today, day: today.day - 1 })
  const result = resultPage(page)
  expectEqual(await result.locator('[data-testid="result-date"]').innerText(), '今天', 'date row')
  await result.locator('[data-testid="result-time"]').click()
  const sheet = page.locator('[data-testid="date-sheet"]')
  await sheet.waitFor()
  // `force` skips Playwright's actionability checks on the date input. The value is in the
  // YYYY-MM-DD form, while the sheet shows the same day with slashes.
  await sheet.locator('[data-testid="date-sheet-input"]').fill(yesterday, { force: true })
  expectEqual(await sheet.locator('[data-testid="date-sheet-date"]').innerText(), yesterday.replace(/-/g, '/'), 'day in the sheet')
  await sheet.locator('[data-testid="date-sheet-ok"]').click()
  await sheet.waitFor({ state: 'detached' })
  expectEqual(await result.locator('[data-testid="result-date"]').innerText(), yesterday, 'date row after the sheet')
  const created = await saveAndReturn(page, server)
  expectEqual(created.log_datetime, `${yesterday}T00:00:00.000`, 'log day from the sheet')
  const object = await expectReencodedUpload(server, 'POST', 1600)
  // The long edge shrinks from 3000 to 1600, so the short one becomes 2000 × 1600 / 3000 = 1066.7,
  // rounded to 1067.
  expectEqual([object.jpeg?.width, object.jpeg?.height], [1600, 1067], 'scaled size')

  // The logs belong to the signed-in guest, so the request carries the token the app itself
  // started with.
  const { body } = await server.call('GET', '/v1/me/food-logs', undefined, { authorization: `Bearer ${token}` })
  const logs = (body as { data: { items: { image_url: string | null }[] } }).data.items
  expectEqual(logs.length, 1, 'saved logs')
  expectTrue((logs[0]?.image_url ?? '').endsWith(`/${object.key}`), `the log's image_url names the object: ${logs[0]?.image_url}`)
})

test('a large JPEG turned by its EXIF orientation is uploaded upright at 1600 px', { contextOptions: CAMERA }, async ({ page, server }) => {
  await openScanPage(page, server)
  // A 3200x2400 JPEG drawn in the page, with an EXIF block that says "turn 90° clockwise".
  const jpeg = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 3200
    canvas.height = 2400
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
    ctx.fillStyle = '#d9a066'
    ctx.fillRect(0, 0, 3200, 2400)
    ctx.fillStyle = '#5b3a1e'
    ctx.fillRect(0, 0, 800, 600)
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), 'image/jpeg', 0.9))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    // APP1 "Exif": a big-endian TIFF header and one IFD entry, orientation (0x0112) = 6.
    const exif = [0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0]
    // The EXIF segment goes directly behind the two-byte marker that opens every JPEG; the
    // remaining image data follows unchanged.
    const out = [...bytes.slice(0, 2), ...exif, ...bytes.slice(2)]
    let text = ''
    // Each array element becomes a function argument, and engines limit how many a call may take,
    // so the bytes are converted in chunks of 32768. btoa then needs exactly one character per
    // byte.
    for (let i = 0; i < out.length; i += 0x8000) text += String.fromCharCode(...out.slice(i, i + 0x8000))
    return btoa(text)
  })
  const chooser = page.waitForEvent('filechooser')
  await pageOf(page, '/scan-food').locator('[data-testid="scan-gallery"]').click()
  await (await chooser).setFiles({ name: 'IMG_0002.JPG', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') })
  await expectCandidates(page)
  const object = await expectReencodedUpload(server, 'PUT', 1600)
  // Turned upright, 3200x2400 becomes 2400x3200, and halving it brings the long edge to 1600. If
  // the orientation were ignored, the result would be 1600x1200.
  expectEqual([object.jpeg?.width, object.jpeg?.height], [1200, 1600], 'upright size')
  expectTrue(object.size <= 400_000, `at most 400 KB: ${object.size}`)
})

// The runner fails a test on any console error it doesn't allow, and this failure path is expected
// to log some, so both patterns are listed.
test('a photo that shows no food returns to the scan page with its toast', { contextOptions: CAMERA, allowConsoleErrors: [HTTP_ERROR_CONSOLE, /食物识别流程失败/] }, async ({ page, server }) => {
  await server.config({ mediaRecognitionOutcome: 'not_food' })
  await openScanPage(page, server)
  await cameraReady(page)
  await pageOf(page, '/scan-food').locator('[data-testid="scan-shutter"]').click()
  const toast = page.locator('[data-testid="centered-toast"]')
  // The count is checked first because innerText on an absent toast would block waiting for it
  // instead of letting the poll try again.
  await waitFor('the not-food toast', async () => (await toast.count()) > 0 && (await toast.first().innerText()).includes('食物识别错误，请重新上传图片'))
  await waitFor('the scan page on top again', async () => JSON.stringify(await pageStack(page)) === JSON.stringify(['/onboarding', '/scan-food']))
  // Being back on the page isn't enough: the camera has to be ready for another photo.
  await cameraReady(page)
  // No method filter is given, so a request of any kind to this path would fail the check.
  expectEqual((await server.requests({ path: '/v1/food-logs/from-recognition' })).length, 0, 'no food log')
})
