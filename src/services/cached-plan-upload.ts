// The upload of a plan made without an account, shared by the sign-in dialog and the plan page's
// start button: the stored plan request goes to the service unchanged, and only a confirmed
// upload removes it from the device.
import type { PlanApi, PlanRequest } from '../api/plan-api'
import { StorageService, type JsonMap } from './storage-service'

export const PLAN_UPLOAD_FAILED = '计划上传失败'

/** Uploads `body` as the user's plan; fails (keeping the stored copy) unless the service confirms. */
export async function uploadCachedPlan(planApi: Pick<PlanApi, 'createPlan'>, accessToken: string, body: JsonMap): Promise<void> {
  const response = await planApi.createPlan(accessToken, body as PlanRequest)
  if (response.success !== true) throw new Error(response.message || PLAN_UPLOAD_FAILED)
}

/** Removes the stored plan request once its upload was confirmed. */
export function forgetCachedPlan(): Promise<boolean> {
  return StorageService.removeCachedAssessmentData()
}
