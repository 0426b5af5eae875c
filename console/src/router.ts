/*
 * Maps the console's paths to lazily loaded views and decides, before each navigation, whether the
 * operator may go there. The guard takes the operator from the session and lets `allowedPath`
 * confirm or replace the path. A session that ends between navigations is handled by the callback
 * registered at the end.
 */
import { createRouter, createWebHashHistory } from 'vue-router'
import { allowedPath } from './lib/nav'
import { currentOperator, session, whenSessionEnds } from './session'

// Screens come after a `#`: the server has one page to serve, whatever screen a link names.
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/sign-in', component: () => import('./views/SignIn.vue') },
    {
      path: '/',
      component: () => import('./views/Shell.vue'),
      children: [
        { path: '', component: () => import('./views/Blank.vue') },
        { path: 'desk/:queue?', component: () => import('./views/Desk.vue') },
        { path: 'orders', component: () => import('./views/Orders.vue') },
        { path: 'orders/:id', component: () => import('./views/OrderDetail.vue') },
        { path: 'map', component: () => import('./views/LiveMap.vue') },
        { path: 'users', component: () => import('./views/Users.vue') },
        { path: 'finance/:tab?', component: () => import('./views/Finance.vue') },
        { path: 'content/:tab?', component: () => import('./views/Content.vue') },
        { path: 'audit', component: () => import('./views/Audit.vue') },
      ],
    },
    { path: '/:rest(.*)', redirect: '/' },
  ],
})

router.beforeEach(async (to) => {
  if (to.path === '/sign-in') return true
  let me
  try {
    me = await currentOperator()
  } catch {
    // A 401 has ended the session (and taken us to the sign-in); another failure leaves it.
    me = null
  }
  // `next` keeps the wanted path and its query for after the sign-in; the bare root is not worth
  // keeping.
  if (!me) return { path: '/sign-in', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
  // The root counts as `/desk`, so an operator without queues lands on their first visible screen
  // instead.
  const path = allowedPath(me.permissions, to.path === '/' ? '/desk' : to.path)
  if (path === null) {
    session.message = '该账号没有可用的功能，请联系管理员'
    return '/sign-in'
  }
  // A replaced path runs through this guard again and then passes, since `allowedPath` returns a
  // visible screen's path unchanged.
  return path === to.path ? true : path
})

// The check on the current path keeps the sign-in from becoming its own `next`. The session holds
// one callback, so registering another would replace this one.
whenSessionEnds(() => {
  if (router.currentRoute.value.path !== '/sign-in') void router.push({ path: '/sign-in', query: { next: router.currentRoute.value.fullPath } })
})
