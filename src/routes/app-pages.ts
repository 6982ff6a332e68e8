import type { Component } from 'vue'
import type { PageSpec, RouteBuilder, RouteTable } from '../core/navigation'
import { ROUTE_NAMES, SPLASH_ROUTE, type RouteName } from '../config/route-names'
import { lazyPage } from '../core/lazy-page'
import { FoodPage, ScanFoodPage } from './food-pages'
import { AccountManagementPage, ContactPage, DocumentPage, ProfilePage } from './profile-pages'
// The start page is the only page in the first chunk: it is what the first paint shows.
import SplashView from '../pages/splash/SplashView.vue'

const GenderSelectionView = lazyPage(() => import('../pages/make-plan/gender-selection/GenderSelectionView.vue'))
const ActivitySelectionView = lazyPage(() => import('../pages/make-plan/activity-selection/ActivitySelectionView.vue'))
const HeightSelectionView = lazyPage(() => import('../pages/make-plan/height-selection/HeightSelectionView.vue'))
const WeightSelectionView = lazyPage(() => import('../pages/make-plan/weight-selection/WeightSelectionView.vue'))
const BirthSelectionView = lazyPage(() => import('../pages/make-plan/birth-selection/BirthSelectionView.vue'))
const GoalSelectionView = lazyPage(() => import('../pages/make-plan/goal-selection/GoalSelectionView.vue'))
const ExpectedWeightSelectionPage = lazyPage(() => import('../pages/make-plan/expected-weight-selection/ExpectedWeightSelectionPage.vue'))
const ExerciseIntensitySelectionPage = lazyPage(() => import('../pages/make-plan/exercise-intensity-selection/ExerciseIntensitySelectionPage.vue'))
const PlanView = lazyPage(() => import('../pages/plan/PlanView.vue'))

const OnboardingView = lazyPage(() => import('../pages/onboarding/OnboardingView.vue'))
const WelcomeView = lazyPage(() => import('../pages/welcome/WelcomeView.vue'))

/**
 * Fetched once the start page has painted, so that the way into the questionnaire is ready before
 * the user takes it (the build puts the questionnaire's steps in one chunk), and the consent and
 * welcome pages the splash page may open at the end of its hold.
 */
export const PAGES_TO_PREFETCH: readonly Component[] = [GenderSelectionView, OnboardingView, WelcomeView]

const DrinkWaterView = lazyPage(() => import('../pages/drink-water/DrinkWaterView.vue'))
const HomeView = lazyPage(() => import('../pages/home/HomeView.vue'))
const RecordPageView = lazyPage(() => import('../pages/record/RecordPageView.vue'))
const ProgressView = lazyPage(() => import('../pages/progress/ProgressView.vue'))

/**
 * Fetched from the home page, one per quiet moment once it has painted, in the order the user
 * most often goes on: the bottom bar's progress tab, the water card, the plan, the personal
 * centre. Their first push then finds the script and the style in place.
 */
export const PAGES_REACHED_FROM_HOME: readonly Component[] = [ProgressView, DrinkWaterView, PlanView, ProfilePage]

/** The day a route was opened for (`{ day }`), else now. */
function dayArg(args: unknown): Date {
  const day = typeof args === 'object' && args !== null ? (args as { day?: unknown }).day : undefined
  return day instanceof Date && !Number.isNaN(day.getTime()) ? day : new Date()
}
const RecordWeightView = lazyPage(() => import('../pages/record-weight/RecordWeightView.vue'))
const RecordExerciseView = lazyPage(() => import('../pages/record-exercise/RecordExerciseView.vue'))
const HealthDataView = lazyPage(() => import('../pages/health-data/HealthDataView.vue'))

/** What a route without a page of its own shows: its name, loaded on demand like every page. */
export const PlaceholderPage = lazyPage(() => import('../pages/placeholder/PlaceholderView.vue'))

export { ROUTE_NAMES, SPLASH_ROUTE, type RouteName } from '../config/route-names'

/**
 * Real pages, by route. A route listed here opens its page; every other route opens the
 * placeholder until its page exists.
 *
 * To plug a page in: name its view with `lazyPage` (never a static import: every page but the
 * start page and the placeholder loads on demand) and add one line, building the props the page
 * needs at the moment it opens ("today" means the local date and time when the page is built, so
 * never hoist a `new Date()` out of the builder):
 *
 *   const HomeView = lazyPage(() => import('../pages/home/HomeView.vue'))
 *   '/home': () => ({ component: HomeView }),
 *   '/drink-water': () => ({ component: DrinkWaterView, props: { day: new Date() } }),
 *   '/record': () => ({ component: RecordView, props: { day: new Date() } }),
 *   '/user_agreement': () => ({ component: DocumentView, props: { documentType: 'terms' } }),
 *   '/privacy_policy': () => ({ component: DocumentView, props: { documentType: 'privacy' } }),
 *
 * "/" already points at the splash page; its real view replaces src/pages/splash/SplashView.vue.
 */
const PAGES: Partial<Record<RouteName, RouteBuilder>> = {
  '/': () => ({ component: SplashView }),
  '/onboarding': () => ({ component: OnboardingView }),
  '/welcome': () => ({ component: WelcomeView }),
  '/make-plan': () => ({ component: GenderSelectionView }),
  '/make-plan/gender-selection': () => ({ component: GenderSelectionView }),
  '/make-plan/activity-selection': () => ({ component: ActivitySelectionView }),
  '/make-plan/height-selection': () => ({ component: HeightSelectionView }),
  '/make-plan/weight-selection': () => ({ component: WeightSelectionView }),
  '/make-plan/birth-selection': () => ({ component: BirthSelectionView }),
  '/make-plan/goal-selection': () => ({ component: GoalSelectionView }),
  '/make-plan/expected-weight-selection': () => ({ component: ExpectedWeightSelectionPage }),
  '/make-plan/exercise-intensity-selection': () => ({ component: ExerciseIntensitySelectionPage }),
  '/plan': () => ({ component: PlanView }),
  '/drink-water': (args) => ({ component: DrinkWaterView, props: { day: dayArg(args) } }),
  '/progress': () => ({ component: ProgressView }),
  '/scan-food': () => ({ component: ScanFoodPage }),
  '/food': () => ({ component: FoodPage }),
  '/home': () => ({ component: HomeView }),
  '/record': () => ({ component: RecordPageView, props: { day: new Date() } }),
  '/profile': () => ({ component: ProfilePage }),
  '/account-management': () => ({ component: AccountManagementPage }),
  '/user_agreement': () => ({ component: DocumentPage, props: { documentType: 'terms' } }),
  '/privacy_policy': () => ({ component: DocumentPage, props: { documentType: 'privacy' } }),
  '/contact': () => ({ component: ContactPage }),
  '/record-weight': () => ({ component: RecordWeightView }),
  '/record-exercise': () => ({ component: RecordExerciseView }),
  '/health-data': () => ({ component: HealthDataView }),
}

interface PlaceholderInfo {
  /** The page's name as the user would call it. */
  readonly title: string
  /** Tab of the bottom bar for pages that sit in the page frame. */
  readonly tabIndex?: number
  /** Extra props the real page will be given, built when the page opens. */
  readonly props?: (args: unknown) => Record<string, unknown>
}

const PLACEHOLDERS: Record<RouteName, PlaceholderInfo> = {
  '/': { title: '启动页' },
  '/onboarding': { title: '用户协议' },
  '/welcome': { title: '欢迎' },
  '/make-plan': { title: '选择性别' },
  '/make-plan/gender-selection': { title: '选择性别' },
  '/make-plan/activity-selection': { title: '日常活动' },
  '/make-plan/height-selection': { title: '身高' },
  '/make-plan/weight-selection': { title: '体重' },
  '/make-plan/birth-selection': { title: '出生日期' },
  '/make-plan/goal-selection': { title: '目标' },
  '/make-plan/expected-weight-selection': { title: '期望体重' },
  '/make-plan/exercise-intensity-selection': { title: '运动强度' },
  '/home': { title: '首页', tabIndex: 0 },
  '/plan': { title: '我的计划' },
  '/health-data': { title: '健康数据' },
  '/drink-water': { title: '喝水', tabIndex: -1, props: (args) => ({ day: dayArg(args) }) },
  '/profile': { title: '个人中心' },
  '/account-management': { title: '账号管理' },
  '/user_agreement': { title: '用户协议', props: () => ({ documentType: 'terms' }) },
  '/privacy_policy': { title: '隐私政策', props: () => ({ documentType: 'privacy' }) },
  '/contact': { title: '联系我们' },
  '/progress': { title: '进度', tabIndex: 1 },
  '/record': { title: '记录', props: () => ({ day: new Date() }) },
  '/food': { title: '食物详情' },
  '/record-exercise': { title: '记录运动' },
  '/record-weight': { title: '记录体重' },
  '/scan-food': { title: '拍照识别' },
}

function placeholderBuilder(name: RouteName): RouteBuilder {
  const info = PLACEHOLDERS[name]
  return (args) => ({
    component: PlaceholderPage,
    props: { ...info.props?.(args), routeName: name, title: info.title, tabIndex: info.tabIndex ?? null },
  })
}

function builderFor(name: RouteName): RouteBuilder {
  return PAGES[name] ?? placeholderBuilder(name)
}

export const AppPages: RouteTable = {
  /** The named routes, in table order; built anew on each call so no caller can alter another's. */
  routes(): Record<string, RouteBuilder> {
    const table: Record<string, RouteBuilder> = {}
    for (const name of ROUTE_NAMES) table[name] = builderFor(name)
    return table
  },

  /** A name the table does not hold, or no name at all, opens the splash page. */
  generateRoute(name: string | undefined | null, args: unknown): PageSpec {
    const table = AppPages.routes()
    const key = name ?? ''
    const builder = Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
    return (builder ?? builderFor(SPLASH_ROUTE))(args)
  },
}
