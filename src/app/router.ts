import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import LoginScreen from '../signin/LoginScreen.vue'

/**
 * The Sign-in screen comes with the app's own code, so that it shows without one more fetch;
 * the Terms and Main screens load when they are first entered.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: LoginScreen },
  { path: '/term-condition', name: 'term-condition', component: () => import('../signin/TermsScreen.vue') },
  { path: '/main', name: 'main', component: () => import('../main/views/MainScreen.vue') },
  { path: '/:unknown(.*)*', redirect: { name: 'login' } },
]

/** The screen router: three routes, history in memory, every unknown address to Sign-in. */
export function createAppRouter() {
  return createRouter({ history: createMemoryHistory(), routes })
}
