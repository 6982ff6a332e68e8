// The photo upload to object storage as the browser runs it. No page uploads yet, so the test
// calls the app's own upload through the development handles, with a photo as the browser hands
// one out (a blob: address), under a ticket the stand-in issued.
import type { Page } from 'playwright-core'
import { HTTP_ERROR_CONSOLE, expectEqual, expectTrue, test, waitForRoute, type Handles, type ServerHandle } from './harness'

interface Ticket {
  upload_url: string
  object_key: string
  credentials: Record<string, unknown>
}

interface Outcome {
  done: boolean
  code?: string
  status?: number
  message?: string
}

const PHOTO_BYTES = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]

async function ticketFor(server: ServerHandle, mode: string): Promise<Ticket> {
  const { accessToken } = await server.registerGuest()
  const { status, body } = await server.call('POST', `/v1/media/uploads/signature?upload_mode=${mode}`, { ext: 'jpg' }, { authorization: `Bearer ${accessToken}` })
  expectEqual(status, 200, 'ticket status')
  return (body as { data: Ticket }).data
}

/** Runs the app's upload in the page and answers how it ended. */
async function uploadInPage(page: Page, credentials: Record<string, unknown>, uploadUrl: string): Promise<Outcome> {
  return page.evaluate(
    async ({ credentials, uploadUrl, bytes }) => {
      const photo = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }))
      try {
        await (window as unknown as { __tolvani: Handles }).__tolvani.uploadImageToCOS(credentials, photo, uploadUrl)
        return { done: true }
      } catch (e) {
        const error = e as { code?: string; message?: string; response?: { status?: number } }
        return { done: false, code: error.code, status: error.response?.status, message: error.message }
      }
    },
    { credentials, uploadUrl, bytes: PHOTO_BYTES },
  )
}

async function openApp(page: Page, server: ServerHandle): Promise<void> {
  await page.goto(server.url('/'))
  await waitForRoute(page, '/')
  await page.waitForFunction(() => (window as unknown as { __tolvani?: Handles }).__tolvani !== undefined)
}

// Followed, the first target is a network failure (no such host) and the second a 404: both
// would turn a stored photo into a failed upload.
const TARGETS = [
  ['another origin', 'https://bucket-owner.invalid/upload-done'],
  ['a missing page', '/__cos/no-such-page'],
] as const

for (const mode of ['put', 'post_form_data'] as const) {
  for (const [where, target] of TARGETS) {
    test(`a ${mode} upload answered by a redirect to ${where} counts as done and the redirect is not followed`, async ({ page, server }) => {
      await openApp(page, server)
      const ticket = await ticketFor(server, mode)
      await server.config({ mediaUploadRedirect: target })

      const outcome = await uploadInPage(page, ticket.credentials, ticket.upload_url)

      expectEqual(outcome, { done: true }, 'upload outcome')
      const objects = (await server.call('GET', '/__test/media/objects')).body as { data: { key: string; size: number }[] }
      expectEqual(
        objects.data.map((o) => [o.key, o.size]),
        [[ticket.object_key, PHOTO_BYTES.length]],
        'stored objects',
      )
      const uploads = await server.requests({ path: '/__cos*' })
      expectEqual(
        uploads.map((r) => [r.method, r.status]),
        [[mode === 'put' ? 'PUT' : 'POST', 302]],
        'storage requests (no request to the redirect target)',
      )
    })
  }
}

test('an upload refused by the storage fails with its status, without the signed query', { allowConsoleErrors: [HTTP_ERROR_CONSOLE] }, async ({ page, server }) => {
  await openApp(page, server)
  const ticket = await ticketFor(server, 'put')
  const forged = ticket.upload_url.replace(/sign=[^&]+/, 'sign=forged-secret')
  const outcome = await uploadInPage(page, ticket.credentials, forged)
  expectEqual([outcome.done, outcome.status], [false, 403], 'outcome of a forged ticket')
  expectTrue(!(outcome.message ?? '').includes('forged-secret'), `error text without the signature: ${outcome.message}`)
})
