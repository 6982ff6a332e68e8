// The document and contact pages, opened on top of the current page by pushing them directly.
// Each is loaded on demand (the markdown renderer goes with the document page).
import { Nav } from '../../core/navigation'
import { DocumentType } from '../../models/document-type'
import { ContactPage, DocumentPage } from '../../routes/profile-pages'

export function showPrivacyPolicy(): Promise<unknown> {
  return Nav.push(DocumentPage, { documentType: DocumentType.privacy })
}

export function showTermsOfService(): Promise<unknown> {
  return Nav.push(DocumentPage, { documentType: DocumentType.terms })
}

export function showContactPage(): Promise<unknown> {
  return Nav.push(ContactPage)
}
