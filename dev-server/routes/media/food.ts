// Recognition and food logs: the stand-in recogniser (fixed candidates for an object this user
// uploaded, see ../../media-recognizer.ts, scripted with {"mediaRecognitionOutcome": …} in POST
// /__test/config), the stored recognitions and food-log CRUD. The days of food logs count towards
// the profile's recorded days.
import type { App, RequestContext } from '../../app'
import { requireUser } from '../../auth'
import { HttpError, failWithCode, isRecord, objectBody, ok, type Reply } from '../../envelope'
import { FIXED_CANDIDATES, RECOGNITION_OUTCOMES, isRecognitionOutcome, type RecognitionOutcome } from '../../media-recognizer'
import { isoWithOffset, localDay } from '../../time'
import { data, originOf, publicUrl, type FoodLogRecord, type Recognition } from './media-data'

const MEAL_TYPES = new Set(['BREAKFAST', 'LUNCH', 'DINNER', 'SNACK'])

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/

/** The diary day of a log time: its own date for a local time, the server's local day for an instant. */
function dayOf(text: string): string | null {
  const m = DATE_TIME.exec(text)
  if (!m) return null
  if (!m[8]) return `${m[1]}-${m[2]}-${m[3]}`
  const d = new Date(text.replace(' ', 'T'))
  return Number.isNaN(d.getTime()) ? null : localDay(d)
}

function requireDateTime(value: unknown, field: string): string {
  if (typeof value !== 'string' || dayOf(value.trim()) === null) throw HttpError.coded(400, 'INVALID_DATETIME', `${field} 格式无效`)
  return value.trim()
}

function requireMealType(value: unknown): string {
  if (typeof value !== 'string' || !MEAL_TYPES.has(value)) throw HttpError.coded(400, 'INVALID_MEAL_TYPE', 'meal_type 无效')
  return value
}

function requireText(value: unknown, field: string, allowEmpty = false): string {
  if (typeof value !== 'string' || (!allowEmpty && value.trim() === '')) throw HttpError.coded(400, 'INVALID_FIELD', `${field} 不能为空`)
  return value
}

function requireCalories(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 100_000) {
    throw HttpError.coded(400, 'INVALID_CALORIES', 'calories 必须是非负数')
  }
  return Math.round(value)
}

function recognitionJson(r: Recognition): Record<string, unknown> {
  return { request_id: r.id, results: r.results }
}

function logJson(log: FoodLogRecord, recognitions: Map<number, Recognition>): Record<string, unknown> {
  const recognition = log.recognitionId !== null ? recognitions.get(log.recognitionId) : undefined
  return {
    id: log.id,
    user_id: log.userId,
    log_datetime: log.logDatetime,
    meal_type: log.mealType,
    food_name: log.foodName,
    serving_description: log.servingDescription,
    calories: log.calories,
    source: log.source,
    recognition_id: log.recognitionId,
    created_at: log.createdAt,
    image_url: log.imageUrl,
    ...(recognition ? { recognition_data: recognitionJson(recognition) } : {}),
  }
}

function ownLog(ctx: RequestContext, userId: number): FoodLogRecord {
  const id = Number(ctx.params.id)
  const log = Number.isSafeInteger(id) ? data(ctx).logs.get(id) : undefined
  if (!log || log.userId !== userId) throw HttpError.coded(404, 'FOOD_LOG_NOT_FOUND', '饮食记录不存在')
  return log
}

function scriptedRecognition(outcome: RecognitionOutcome): Reply | null {
  switch (outcome) {
    case 'not_food':
      return failWithCode(422, 'NOT_FOOD_IMAGE', '图片中未识别到食物，请重新拍摄')
    case 'not_food_ok':
      return { status: 200, body: { success: false, error: { code: 'NOT_FOOD_IMAGE', message: '图片中未识别到食物，请重新拍摄' } } }
    case 'failure':
      return { status: 200, body: { success: false } }
    case 'missing_data':
      return { status: 200, body: { success: true, meta: {} } }
    case 'invalid_json':
      return { status: 200, body: '识别服务返回了无法解析的内容', headers: { 'Content-Type': 'application/json; charset=utf-8' } }
    case 'server_error':
      return { status: 500, body: { success: false, message: '识别服务暂时不可用' } }
    default:
      return null
  }
}

function recognize(ctx: RequestContext): Reply {
  const user = requireUser(ctx)
  const body = objectBody(ctx.body)
  const objectKey = typeof body.object_key === 'string' ? body.object_key : typeof body.objectKey === 'string' ? body.objectKey : ''
  if (objectKey.trim() === '') throw HttpError.coded(400, 'INVALID_OBJECT_KEY', 'object_key 不能为空')
  const outcome = ctx.store.config.mediaRecognitionOutcome as RecognitionOutcome
  const scripted = scriptedRecognition(outcome)
  if (scripted) return scripted
  const d = data(ctx)
  const object = d.objects.get(objectKey)
  if (!object || object.userId !== user.id) throw HttpError.coded(404, 'OBJECT_NOT_FOUND', '图片不存在或尚未上传')
  const results = outcome === 'empty' ? [] : FIXED_CANDIDATES.map((c) => ({ ...c }))
  const recognition: Recognition = {
    id: ctx.store.nextId('recognition'),
    userId: user.id,
    objectKey,
    imageUrl: publicUrl(originOf(ctx), object),
    results,
    createdAt: isoWithOffset(ctx.store.now()),
  }
  d.recognitions.set(recognition.id, recognition)
  return ok({ request_id: recognition.id, object_key: objectKey, image_url: recognition.imageUrl, results })
}

function createLog(ctx: RequestContext, userId: number, fields: Omit<FoodLogRecord, 'id' | 'userId' | 'createdAt'>): FoodLogRecord {
  const log: FoodLogRecord = { id: ctx.store.nextId('food_log'), userId, createdAt: isoWithOffset(ctx.store.now()), ...fields }
  data(ctx).logs.set(log.id, log)
  return log
}

export function register(app: App): void {
  app.store.defineConfig('mediaRecognitionOutcome', 'candidates', (v) =>
    isRecognitionOutcome(v) ? null : `must be one of ${RECOGNITION_OUTCOMES.join(', ')}`,
  )
  app.store.addRecordedDaySource((userId) => {
    const days: string[] = []
    for (const log of data(app).logs.values()) if (log.userId === userId) days.push(dayOf(log.logDatetime) ?? '')
    return days.filter((d) => d !== '')
  })

  app.post('/v1/food/recognize', recognize)

  app.get('/v1/food-recognitions/:id', (ctx) => {
    const user = requireUser(ctx)
    const r = data(ctx).recognitions.get(Number(ctx.params.id))
    if (!r || r.userId !== user.id) throw HttpError.coded(404, 'RECOGNITION_NOT_FOUND', '识别记录不存在')
    return ok({ recognition_id: r.id, object_key: r.objectKey, image_url: r.imageUrl, candidates: r.results, created_at: r.createdAt })
  })

  app.post('/v1/food-logs/from-recognition', (ctx) => {
    const user = requireUser(ctx)
    const body = objectBody(ctx.body)
    const d = data(ctx)
    const recognition = d.recognitions.get(Number(body.recognition_id))
    if (!recognition || recognition.userId !== user.id) throw HttpError.coded(404, 'RECOGNITION_NOT_FOUND', '识别记录不存在')
    const food = isRecord(body.selected_food) ? body.selected_food : null
    if (!food) throw HttpError.coded(400, 'INVALID_FIELD', 'selected_food 必须是对象')
    const log = createLog(ctx, user.id, {
      logDatetime: requireDateTime(body.log_datetime, 'log_datetime'),
      mealType: requireMealType(body.meal_type),
      foodName: requireText(food.food_name, 'selected_food.food_name'),
      servingDescription: typeof food.serving_description === 'string' ? food.serving_description : '100g',
      calories: requireCalories(food.calories_per_serving),
      source: 'recognition',
      recognitionId: recognition.id,
      imageUrl: recognition.imageUrl,
    })
    return ok({ food_log: logJson(log, d.recognitions) }, {}, 201)
  })

  app.post('/v1/me/food-logs', (ctx) => {
    const user = requireUser(ctx)
    const body = objectBody(ctx.body)
    const log = createLog(ctx, user.id, {
      logDatetime: requireDateTime(body.log_datetime, 'log_datetime'),
      mealType: requireMealType(body.meal_type),
      foodName: requireText(body.food_name, 'food_name'),
      servingDescription: requireText(body.serving_description ?? '', 'serving_description', true),
      calories: requireCalories(body.calories),
      source: typeof body.source === 'string' && body.source !== '' ? body.source : 'manual',
      recognitionId: null,
      imageUrl: null,
    })
    return ok(logJson(log, data(ctx).recognitions), {}, 201)
  })

  app.get('/v1/me/food-logs', (ctx) => {
    const user = requireUser(ctx)
    const day = ctx.query.get('log_date')
    if (day !== null && !/^\d{4}-\d{2}-\d{2}$/.test(day)) throw HttpError.coded(400, 'INVALID_DATE', 'log_date 格式应为 YYYY-MM-DD')
    const d = data(ctx)
    const items = [...d.logs.values()]
      .filter((l) => l.userId === user.id && (day === null || dayOf(l.logDatetime) === day))
      .sort((a, b) => a.logDatetime.localeCompare(b.logDatetime) || a.id - b.id)
      .map((l) => logJson(l, d.recognitions))
    return ok({ items, total: items.length })
  })

  app.get('/v1/me/food-logs/:id', (ctx) => {
    const user = requireUser(ctx)
    return ok(logJson(ownLog(ctx, user.id), data(ctx).recognitions))
  })

  app.patch('/v1/me/food-logs/:id', (ctx) => {
    const user = requireUser(ctx)
    const log = ownLog(ctx, user.id)
    const body = objectBody(ctx.body)
    // Validate everything before changing anything.
    const mealType = body.meal_type === undefined ? log.mealType : requireMealType(body.meal_type)
    const foodName = body.food_name === undefined ? log.foodName : requireText(body.food_name, 'food_name')
    const calories = body.calories === undefined ? log.calories : requireCalories(body.calories)
    const serving = body.serving_description === undefined ? log.servingDescription : requireText(body.serving_description, 'serving_description', true)
    const logDatetime = body.log_datetime === undefined ? log.logDatetime : requireDateTime(body.log_datetime, 'log_datetime')
    Object.assign(log, { mealType, foodName, calories, servingDescription: serving, logDatetime })
    return ok({ food_log: logJson(log, data(ctx).recognitions) })
  })

  app.delete('/v1/me/food-logs/:id', (ctx) => {
    const user = requireUser(ctx)
    const log = ownLog(ctx, user.id)
    data(ctx).logs.delete(log.id)
    return ok(null)
  })
}
