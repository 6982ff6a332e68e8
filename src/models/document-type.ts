import type { RouteName } from '../config/route-names'

/** The two legal documents the service publishes. */
export enum DocumentType {
  privacy = 'privacy',
  terms = 'terms',
}

interface DocumentTypeInfo {
  /** The last part of "/v1/documents/<slug>". */
  readonly slug: string
  readonly title: string
  readonly route: RouteName
}

const INFO: Readonly<Record<DocumentType, DocumentTypeInfo>> = {
  [DocumentType.privacy]: { slug: 'privacy', title: '隐私政策', route: '/privacy_policy' },
  [DocumentType.terms]: { slug: 'terms', title: '用户协议', route: '/user_agreement' },
}

/** The document types in their fixed order. */
export const DOCUMENT_TYPES: readonly DocumentType[] = [DocumentType.privacy, DocumentType.terms]

export function documentTypeInfo(type: DocumentType): DocumentTypeInfo {
  return INFO[type]
}
