// The legal documents and the app information. Neither needs a sign-in.
import type { App } from '../app'
import { HttpError, ok } from '../envelope'

const PUBLISHED_AT = '2025-01-01T00:00:00+08:00'

const DOCUMENTS: Readonly<Record<string, { title: string; content_markdown: string }>> = {
  privacy: {
    title: '隐私政策',
    content_markdown:
      '# 隐私政策\n\n本地测试服务提供的隐私政策。\n\n## 我们收集的信息\n\n- 您记录的饮食、饮水、体重与运动数据\n- 设备信息（用于登录与安全）\n\n如有疑问，请联系 support@tolvani.local。',
  },
  terms: {
    title: '用户协议',
    content_markdown:
      '# 用户协议\n\n本地测试服务提供的用户协议。\n\n1. 本应用提供饮食记录与健康计划服务。\n2. 请妥善保管您的账号。\n\n如有疑问，请联系 support@tolvani.local。',
  },
}

export function register(app: App): void {
  app.get('/v1/documents/:slug', (ctx) => {
    const slug = ctx.params.slug ?? ''
    const doc = Object.prototype.hasOwnProperty.call(DOCUMENTS, slug) ? DOCUMENTS[slug] : undefined
    if (!doc) throw HttpError.flat(404, '文档不存在')
    return ok({ slug, title: doc.title, content_markdown: doc.content_markdown, version: '1.0', published_at: PUBLISHED_AT })
  })

  app.get('/v1/app/info', () =>
    ok({
      contact_email: 'support@tolvani.local',
      features: { latest_version: '1.0.0', min_supported_version: '1.0.0' },
      maintenance: { enabled: false },
    }),
  )
}
