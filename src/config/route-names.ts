// The names of the app's routes, apart from the table that opens their pages, so that every
// layer can name a route without importing a page.

/** Every named route of the app, in the order the table lists them. */
export const ROUTE_NAMES = [
  '/',
  '/onboarding',
  '/welcome',
  '/make-plan',
  '/make-plan/gender-selection',
  '/make-plan/activity-selection',
  '/make-plan/height-selection',
  '/make-plan/weight-selection',
  '/make-plan/birth-selection',
  '/make-plan/goal-selection',
  '/make-plan/expected-weight-selection',
  '/make-plan/exercise-intensity-selection',
  '/home',
  '/plan',
  '/health-data',
  '/drink-water',
  '/profile',
  '/account-management',
  '/user_agreement',
  '/privacy_policy',
  '/contact',
  '/progress',
  '/record',
  '/food',
  '/record-exercise',
  '/record-weight',
  '/scan-food',
] as const

export type RouteName = (typeof ROUTE_NAMES)[number]

export const SPLASH_ROUTE: RouteName = '/'
