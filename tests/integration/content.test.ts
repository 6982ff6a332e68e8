import { describe, expect, it } from 'vitest'
import { ContentApi } from '../../src/api/content-api'
import { useApiTestServer } from '../shared/api-test-server'
import { startStandIn } from './stand-in-server'

useApiTestServer(startStandIn)

describe('the stand-in content endpoints', () => {
  it.each(['privacy', 'terms'])('publish the %s document in the shape the app reads', async (slug) => {
    const doc = await new ContentApi().getDocument(slug)
    expect(doc.slug).toBe(slug)
    expect(doc.contentMarkdown).toContain('#')
    expect(doc.publishedAt).toBeInstanceOf(Date)
  })

  // Both name and message are matched, so a 404 that surfaces as another exception type or with
  // another text fails here.
  it('answer 404 for another slug, which the app reports as a server failure', async () => {
    await expect(new ContentApi().getDocument('cookies')).rejects.toMatchObject({ name: 'ServerException', message: '文档不存在' })
  })

  it('publish the app information with version data the splash page can compare', async () => {
    const info = await new ContentApi().getAppInfo()
    expect(info.contactEmail).toMatch(/@/)
    // An absent features object gives 'undefined' here, so it fails the check instead of throwing.
    expect(typeof info.features?.latest_version).toBe('string')
    expect(typeof info.features?.min_supported_version).toBe('string')
  })
})
