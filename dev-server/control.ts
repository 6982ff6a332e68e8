// Test-only control routes under /__test/. Never part of the real service's surface.
import type { App } from './app'
import { fail, isRecord, type Reply } from './envelope'
import { parseScript } from './script-control'

const done = (data: unknown): Reply => ({ status: 200, body: { success: true, data } })

export function registerControl(app: App): void {
  app.controlRoute('GET', '/__test/requests', (ctx) =>
    done(app.log.list({ method: ctx.query.get('method'), path: ctx.query.get('path') })),
  )
  app.controlRoute('DELETE', '/__test/requests', () => {
    app.log.clear()
    return done(null)
  })

  // One script or a list of scripts per call.
  app.controlRoute('POST', '/__test/script', (ctx) => {
    const items = Array.isArray(ctx.body) ? ctx.body : [ctx.body]
    const specs = []
    for (const item of items) {
      const parsed = parseScript(item)
      if (!parsed.ok) return fail(400, parsed.message)
      specs.push(parsed.spec)
    }
    for (const spec of specs) app.scripts.add(spec)
    return done(app.scripts.pending())
  })
  app.controlRoute('GET', '/__test/script', () => done(app.scripts.pending()))
  app.controlRoute('DELETE', '/__test/script', () => {
    app.scripts.clear()
    return done(null)
  })

  app.controlRoute('POST', '/__test/reset', () => {
    app.reset()
    return done(null)
  })

  app.controlRoute('GET', '/__test/config', () => done(app.store.config))
  app.controlRoute('POST', '/__test/config', (ctx) => {
    if (!isRecord(ctx.body)) return fail(400, 'config must be a JSON object')
    const problems = app.store.applyConfig(ctx.body)
    if (problems.length > 0) return fail(400, problems.join('; '))
    return done(app.store.config)
  })

  app.controlRoute('GET', '/__test/routes', () => done(app.routes()))
  // Tokens issued, auth codes and device ids received since start (not cleared by a reset).
  app.controlRoute('GET', '/__test/secrets', () => done([...app.store.secrets]))
}
