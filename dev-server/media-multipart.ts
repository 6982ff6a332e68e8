// A small multipart/form-data reader for the stand-in object storage. It keeps the parts in the
// order they arrived, because the storage contract needs the file part to come last.

export interface MultipartPart {
  /**
   * Splits a raw multipart/form-data body into its parts, and reports the first structural problem
   * as a value instead of throwing. The content type supplies the boundary; the reader then moves
   * from delimiter to delimiter and takes name, filename and type from each part's header lines.
   * Part data is a view on the request body, not a copy, so the body must stay unchanged while the
   * parts are in use.
   */
  readonly name: string
  /** Present for file parts. */
  readonly filename: string | null
  readonly contentType: string | null
  readonly data: Buffer
}

export type MultipartResult = { ok: true; parts: MultipartPart[] } | { ok: false; problem: string }

function boundaryOf(contentType: string | null): string | null {
  if (!contentType || !/^multipart\/form-data/i.test(contentType)) return null
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType)
  return m ? (m[1] ?? m[2] ?? null) : null
}

function dispositionParam(header: string, key: string): string | null {
  // Tries the quoted form, which may hold escaped quotes, before the bare form. Requiring the
  // semicolon right before the key keeps "name" from matching inside "filename".
  const m = new RegExp(`;\\s*${key}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(header) ?? new RegExp(`;\\s*${key}=([^;\\s]+)`, 'i').exec(header)
  return m ? (m[1] ?? '').replace(/\\(.)/g, '$1') : null
}

export function parseMultipart(contentType: string | null, body: Buffer): MultipartResult {
  const boundary = boundaryOf(contentType)
  if (!boundary) return { ok: false, problem: 'not multipart/form-data or no boundary' }
  const delimiter = Buffer.from(`--${boundary}`)
  const parts: MultipartPart[] = []
  let pos = body.indexOf(delimiter)
  if (pos < 0) return { ok: false, problem: 'boundary not found' }
  for (;;) {
    pos += delimiter.length
    // "--" after a delimiter closes the body.
    if (body.subarray(pos, pos + 2).toString() === '--') break
    if (body.subarray(pos, pos + 2).toString() !== '\r\n') return { ok: false, problem: 'malformed delimiter line' }
    pos += 2
    const headerEnd = body.indexOf('\r\n\r\n', pos)
    if (headerEnd < 0) return { ok: false, problem: 'part without header end' }
    const headers = body.subarray(pos, headerEnd).toString('utf8').split('\r\n')
    // The line break before a delimiter belongs to the delimiter, so it is part of the search and
    // stays out of the data. Starting right after the blank line lets an empty part match at once
    // and give zero bytes.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4)
    if (next < 0) return { ok: false, problem: 'part without closing boundary' }
    const disposition = headers.find((h) => /^content-disposition:/i.test(h)) ?? ''
    const type = headers.find((h) => /^content-type:/i.test(h))
    const name = dispositionParam(disposition, 'name')
    if (name === null) return { ok: false, problem: 'part without a name' }
    parts.push({
      name,
      filename: dispositionParam(disposition, 'filename'),
      contentType: type ? type.slice(type.indexOf(':') + 1).trim() : null,
      data: body.subarray(headerEnd + 4, next),
    })
    // Steps over the line break only, so pos rests on the delimiter as it did after the first
    // search, and the top of the loop can add the delimiter's length again. With headerEnd 60 and
    // next 70, the data is bytes 64 to 69 and pos becomes 72.
    pos = next + 2
  }
  return { ok: true, parts }
}
