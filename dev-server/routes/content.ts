// The legal documents and the app information. Neither needs a sign-in.
import type { App } from '../app'
import { HttpError, ok } from '../envelope'

/**
 * Shared by both documents, so a new version of one does not change its date by itself.
 */
const PUBLISHED_AT = '2025-01-01T00:00:00.000+08:00'

/**
 * The keys are the slugs of the address: /v1/documents/terms reads the entry terms. A new entry is
 * served without a new route.
 */
const DOCUMENTS: Record<string, { title: string; version: string; content_markdown: string }> = {
  terms: {
    title: '用户协议',
    version: '1.2.0',
    content_markdown: [
      '# Tolvani 用户协议',
      '',
      '欢迎使用 Tolvani。**重要提示：**请在使用前仔细阅读本协议。',
      '',
      '## 一、服务内容',
      '',
      '1. 饮食记录与食物识别',
      '2. 饮水、体重与运动记录',
      '3. 个人计划与进度统计',
      '',
      '## 二、账号',
      '',
      '- [x] 使用微信登录',
      '- [ ] 注销后 14 天内重新登录可撤销',
      '',
      '| 项目 | 说明 |',
      '|---|---|',
      '| 冷静期 | 14 天 |',
      '',
      '如有疑问，请访问 [帮助中心](https://tolvani.example/help)。',
    ].join('\n'),
  },
  privacy: {
    title: '隐私政策',
    version: '1.1.0',
    content_markdown: [
      '# Tolvani 隐私政策',
      '',
      '我们重视你的隐私。**我们收集的信息：**饮食照片、饮水、体重和运动记录。',
      '',
      '> 你的记录只用于为你提供服务。',
      '',
      '## 你的权利',
      '',
      '你可以随时在「账号管理」中退出或注销账号。',
    ].join('\n'),
  },
}

export function register(app: App): void {
  app.get('/v1/documents/:slug', (ctx) => {
    const slug = ctx.params.slug ?? ''
    // A plain lookup would also find names inherited from Object.prototype: the slug "toString"
    // would yield a function, pass the check below and be answered as a document without a title.
    // The own-property test turns it into a 404.
    const doc = Object.prototype.hasOwnProperty.call(DOCUMENTS, slug) ? DOCUMENTS[slug] : undefined
    if (!doc) throw HttpError.flat(404, '文档不存在')
    return ok({ slug, title: doc.title, content_markdown: doc.content_markdown, version: doc.version, published_at: PUBLISHED_AT })
  })

  // A constant answer that reads nothing from the request or the store.
  app.get('/v1/app/info', () =>
    ok({
      contact_email: 'support@tolvani.example',
      features: { latest_version: '1.0.0', min_supported_version: '1.0.0' },
      maintenance: { enabled: false },
    }),
  )
}
