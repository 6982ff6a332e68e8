// The personal centre's pages, loaded on demand. The document page carries the markdown renderer
// in its own chunk.
import { lazyPage } from '../core/lazy-page'

export const ProfilePage = lazyPage(() => import('../pages/profile/ProfileView.vue'))
export const AccountManagementPage = lazyPage(() => import('../pages/profile/AccountManagementView.vue'))
export const DocumentPage = lazyPage(() => import('../pages/profile/DocumentView.vue'))
export const ContactPage = lazyPage(() => import('../pages/profile/ContactView.vue'))
