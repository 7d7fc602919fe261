import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('../signin/LoginScreen.vue') },
  { path: '/term-condition', name: 'term-condition', component: () => import('../signin/TermsScreen.vue') },
  { path: '/main', name: 'main', component: () => import('../main/views/MainScreen.vue') },
  { path: '/:unknown(.*)*', redirect: { name: 'login' } },
]

/** The screen router: three routes, history in memory, every unknown address to Sign-in. */
export function createAppRouter() {
  return createRouter({ history: createMemoryHistory(), routes })
}
