/** The two legal documents the server publishes; the value is the document's slug in its address. */
export const DocumentType = {
  privacy: 'privacy',
  terms: 'terms',
} as const

export type DocumentType = (typeof DocumentType)[keyof typeof DocumentType]

/** The page title of each document. */
export function documentTitleOf(type: DocumentType): string {
  return type === DocumentType.privacy ? '隐私政策' : '用户协议'
}
