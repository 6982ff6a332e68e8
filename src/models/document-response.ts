import { parseDateTime } from '../utils/dates'
import { optionalString, strictString, type JsonObject } from '../utils/numbers'

export interface DocumentResponseFields {
  slug: string
  title: string
  contentMarkdown: string
  version?: string | null
  publishedAt?: Date | null
}

/** One legal document as the server publishes it: its markdown source and version data. */
export class DocumentResponse {
  readonly slug: string
  readonly title: string
  /** The markdown source of the document. */
  readonly contentMarkdown: string
  readonly version: string | null
  readonly publishedAt: Date | null

  constructor(fields: DocumentResponseFields) {
    this.slug = fields.slug
    this.title = fields.title
    this.contentMarkdown = fields.contentMarkdown
    this.version = fields.version ?? null
    this.publishedAt = fields.publishedAt ?? null
  }

  /** Strict: a missing required key or a value of another type fails with a `TypeError`. */
  static fromJson(json: JsonObject): DocumentResponse {
    const published = optionalString(json, 'published_at')
    let publishedAt: Date | null = null
    if (published !== null) {
      publishedAt = parseDateTime(published)
      if (publishedAt === null) throw new TypeError('"published_at": not an ISO-8601 date-time')
    }
    return new DocumentResponse({
      slug: strictString(json, 'slug'),
      title: strictString(json, 'title'),
      contentMarkdown: strictString(json, 'content_markdown'),
      version: optionalString(json, 'version'),
      publishedAt,
    })
  }

  toJson(): Record<string, unknown> {
    return {
      slug: this.slug,
      title: this.title,
      content_markdown: this.contentMarkdown,
      version: this.version,
      published_at: this.publishedAt === null ? null : this.publishedAt.toISOString(),
    }
  }
}
