import { ref, shallowRef } from 'vue'
import type { FoodRecognitionResponse } from '../../models/food-recognition-response'
import type { FoodLog } from '../../models/food-log'
import { MEAL_LABELS } from '../../models/meal-type'

export const LOADING_TIPS: readonly string[] = [
  '拍照小贴士：光线越亮，识别越准哦！',
  '健康小知识：多喝水可以提高新陈代谢～',
  '鼓励的话：每一个健康的改变，都值得被记录！',
  '营养贴士：均衡饮食是健康生活的基础',
  '运动提醒：每天坚持 30 分钟运动，身体更健康',
  '睡眠建议：充足的睡眠有助于维持理想体重',
  '饮食习惯：细嚼慢咽有助于消化和控制食量',
  '健康生活：保持积极心态，让每一天都充满活力',
]

/** What the loading and result pages show of one photo and its recognition. */
export class FoodState {
  readonly selectedMealIndex = ref(0)
  readonly selectedFoodIndex = ref(0)
  readonly weightGrams = ref(100)
  readonly mealLabels: readonly string[] = MEAL_LABELS
  /** For display: "file://" and a local path, else a remote address. */
  readonly uploadedImageUrl = ref<string | null>(null)
  /** The photo's public address in object storage. */
  readonly uploadedRemoteImageUrl = ref<string | null>(null)
  readonly isExistingRecord = ref(false)
  readonly canDelete = ref(false)
  readonly recognitionResponse = shallowRef<FoodRecognitionResponse | null>(null)
  readonly existingLog = shallowRef<FoodLog | null>(null)
  readonly logDate = ref<Date | null>(null)
  readonly recognitionTime = ref<Date | null>(null)
  readonly localImagePath = ref<string | null>(null)
  readonly tipIndex = ref(0)
  readonly loadingTips: readonly string[] = LOADING_TIPS
  readonly isSubmitting = ref(false)
}
