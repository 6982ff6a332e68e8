// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { shallowRef } from 'vue'
import { Deferred } from '../../../../src/core/async'
import { Registry } from '../../../../src/core/registry'
import type { DocumentResponse } from '../../../../src/models/document-response'
import { DocumentType } from '../../../../src/models/document-type'
import { UserInformationModel } from '../../../../src/models/user-information-model'
import { UnknownException } from '../../../../src/network/app-exception'
import DocumentView from '../../../../src/pages/profile/DocumentView.vue'
import { ProfileLogic } from '../../../../src/pages/profile/profile-logic'
import UserInformation from '../../../../src/pages/profile/UserInformation.vue'

/**
 * Holds the component mounted by the running test. The helpers below read it with a non-null
 * assertion, so a test has to mount before it calls them.
 */
let wrapper: VueWrapper | null = null

afterEach(async () => {
  // Unmounting comes before the registry reset, so the view is gone before the logic registered
  // for it is cleared. Setting null keeps the next cleanup from unmounting the same wrapper twice.
  wrapper?.unmount()
  wrapper = null
  await Registry.reset()
})

/**
 * get() throws when no element matches, so a missing test id fails the test here instead of
 * yielding an empty string.
 */
const text = (testId: string) => wrapper!.get(`[data-testid="${testId}"]`).text()
const avatar = () => wrapper!.get('[data-testid="user-card-avatar"]')

describe('UserInformation', () => {
  // While loading, the id of a cached card stays visible but both day counts turn into '--'. A
  // count of 0 is a real value and shows as '0'; only a missing card or a running load gives
  // dashes.
  it.each<[string, UserInformationModel | null, boolean, string[]]>([
    ['a loaded card', new UserInformationModel({ userId: 1234, recordDays: 5, joinDays: 10 }), false, ['ID: 1234', '5', '10']],
    ['a cached card while loading', new UserInformationModel({ userId: 1234, recordDays: 5, joinDays: 10 }), true, ['ID: 1234', '--', '--']],
    ['a card without id', new UserInformationModel({ recordDays: 0, joinDays: 0 }), false, ['ID: --', '0', '0']],
    ['no card', null, false, ['ID: --', '--', '--']],
  ])('shows %s', (_, userInfo, isLoading, [id, record, join]) => {
    wrapper = mount(UserInformation, { props: { userInfo, isLoading, gender: null } })
    expect([text('user-card-id'), text('user-card-record-days'), text('user-card-join-days')]).toEqual([id, record, join])
  })

  // Only the exact string 'male' picks the man. 'Male' and null both land on the woman, so the
  // comparison is case-sensitive and has a default.
  it.each<[string | null, string]>([
    ['male', 'assets/illustrations/man.png'],
    ['female', 'assets/illustrations/woman.png'],
    ['Male', 'assets/illustrations/woman.png'],
    [null, 'assets/illustrations/woman.png'],
  ])('picks the placeholder for gender %s', (gender, src) => {
    wrapper = mount(UserInformation, { props: { userInfo: null, isLoading: false, gender } })
    expect(avatar().attributes('src')).toBe(src)
  })

  it('falls back to the placeholder when the picture cannot be loaded', async () => {
    const userInfo = new UserInformationModel({ userId: 1, avatarUrl: 'https://media.example.com/gone.png', recordDays: 1, joinDays: 1 })
    wrapper = mount(UserInformation, { props: { userInfo, isLoading: false, gender: 'male' } })
    expect(avatar().attributes('data-avatar')).toBe('network')
    // jsdom does not fetch images by default, so the failed load is simulated by dispatching the
    // error event on the image element.
    await avatar().trigger('error')
    expect(avatar().attributes()).toMatchObject({ 'data-avatar': 'placeholder', src: 'assets/illustrations/man.png' })
  })
})

describe('DocumentView', () => {
  // Registers a ProfileLogic with a signed-out session before mounting, so it is in place when the
  // view's setup runs. Only getDocument varies between tests; getAppInfo rejects if anything calls
  // it.
  function mountDocument(getDocument: () => Promise<DocumentResponse>): void {
    Registry.put(
      ProfileLogic,
      new ProfileLogic({
        obtainSession: () => ({ currentUser: shallowRef(null), sessionGeneration: 0, getValidAccessToken: async () => null, getCurrentUserId: () => null, logout: async () => {}, deleteAccount: async () => null }),
        contentApi: { getDocument, getAppInfo: async () => Promise.reject(new Error('unused')) },
        versionName: () => null,
      }),
    )
    wrapper = mount(DocumentView, { props: { documentType: DocumentType.terms } })
  }

  it('shows a spinner, then the rendered document', async () => {
    // The unresolved promise keeps the request pending, which makes the spinner observable until
    // the test resolves it.
    const answer = new Deferred<DocumentResponse>()
    mountDocument(() => answer.promise)
    await flushPromises()
    expect(wrapper!.find('[data-testid="document-loading"]').exists()).toBe(true)
    // The closing ** stands between a full-width colon and a letter, where the plain CommonMark
    // flanking rules do not close bold. The strong element expected below therefore depends on the
    // renderer handling this case. The script tag must not appear as an element.
    answer.resolve({ slug: 'terms', title: '用户协议', contentMarkdown: '**条款：**生效<script>x()</script>', version: null, publishedAt: null })
    await flushPromises()
    const content = wrapper!.get('[data-testid="document-content"]')
    expect(content.get('strong').text()).toBe('条款：')
    expect(content.find('script').exists()).toBe(false)
  })

  it('shows an empty body after a failure', async () => {
    mountDocument(async () => Promise.reject(new UnknownException('获取文档失败')))
    await flushPromises()
    expect(wrapper!.get('[data-testid="document-page"]').attributes('data-state')).toBe('error')
    expect(wrapper!.find('[data-testid="document-content"]').exists()).toBe(false)
    // A failure is distinct from an empty document: the page state is 'error', and neither the
    // content block nor the empty block is rendered.
    expect(wrapper!.find('[data-testid="document-empty"]').exists()).toBe(false)
  })
})
