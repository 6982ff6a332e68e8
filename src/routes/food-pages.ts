// The food pages as the pages that open them name them: loaded on demand, and named here because
// a page may not import another page's folder.
import { lazyPage } from '../core/lazy-page'

export const ScanFoodPage = lazyPage(() => import('../pages/scan-food/ScanFoodView.vue'))
export const FoodScanLoadingPage = lazyPage(() => import('../pages/food/FoodScanLoadingView.vue'))
export const FoodRecognitionPage = lazyPage(() => import('../pages/food/FoodRecognitionView.vue'))
export const FoodPage = lazyPage(() => import('../pages/food/FoodView.vue'))
