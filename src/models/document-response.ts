import { parseDateTime, toLocalIsoString } from '../utils/dates'
import { expectObject, strictString, type JsonObject } from '../utils/numbers'

/**
 * One legal document as the service publishes it. The reader is strict: a missing required key or
 * a value of another type fails the whole read with a `TypeError`.
 */
export interface DocumentResponse {
  readonly slug: string
  readonly title: string
  /** The markdown source of the document. */
  readonly contentMarkdown: string
  readonly version: string | null
  readonly publishedAt: Date | null
}

export const DocumentResponse = {
  fromJson(value: unknown): DocumentResponse {
    const json = expectObject(value, 'document')
    const published = strictString(json, 'published_at', { optional: true })
    let publishedAt: Date | null = null
    if (published !== null) {
      publishedAt = parseDateTime(published)
      if (publishedAt === null) throw new TypeError('"published_at": not an ISO-8601 date-time')
    }
    return {
      slug: strictString(json, 'slug'),
      title: strictString(json, 'title'),
      contentMarkdown: strictString(json, 'content_markdown'),
      version: strictString(json, 'version', { optional: true }),
      publishedAt,
    }
  },

  /** Every key, absent values as null. */
  toJson(doc: DocumentResponse): JsonObject {
    return {
      slug: doc.slug,
      title: doc.title,
      content_markdown: doc.contentMarkdown,
      version: doc.version,
      published_at: doc.publishedAt === null ? null : toLocalIsoString(doc.publishedAt),
    }
  },
}
