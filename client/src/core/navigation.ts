/*
 * Turns the table of states into routes, checks each entry against the guard and carries
 * parameters from one screen to the next in memory. `navigate` files the parameters under the
 * target's name and pushes the route; the entered screen then collects them with
 * `navigationParams`. `createNavigation` has to run first, because the other functions use the
 * router it stores.
 */
import { ref } from 'vue'
import { createRouter, createWebHistory, type RouteRecordRaw, type Router } from 'vue-router'
import { dialogStack } from './dialogs'
import { focusNewScreen } from './focus'
import { guard } from './guard'
import { fullAddress, stateByName, states, type StateDef } from './states'
import { UserContext } from './user-context'

/**
 * Parameters waiting for their screen, by state name. They are not part of the address, so a page
 * reload loses them.
 */
const handOver = new Map<string, Record<string, unknown>>()

/** Grows with every navigation; the screen area is keyed by it so each entry builds its screen afresh. */
export const navigationCount = ref(0)

export const showLoader = ref(false)

let router: Router

function placeholder() {
  return () => import('./Placeholder.vue').then((m) => ({ default: m.default }))
}

export function buildRoutes(): RouteRecordRaw[] {
  const route = (s: StateDef, path: string): RouteRecordRaw => ({
    path,
    name: s.name,
    component: s.component ?? placeholder(),
    meta: { state: s.name },
    props: s.component ? undefined : { title: s.title, state: s.name },
  })
  // The nested layouts cut the leading slash of each url, since a child path that starts with one
  // would ignore its parent: "/uno" becomes "uno" and is reached at /app/uno.
  const pub = states.filter((s) => s.layout === 'quorvalia')
  const app = states.filter((s) => s.layout === 'app')
  const bare = states.filter((s) => s.layout === 'none')
  return [
    { path: '/', redirect: '/quorvalia/inicio' },
    { path: '/quorvalia', component: () => import('./BlankLayout.vue'), children: pub.map((s) => route(s, s.url.slice(1))) },
    { path: '/app', component: () => import('./AppCtrl.vue'), children: app.map((s) => route(s, s.url.slice(1))) },
    ...bare.map((s) => route(s, fullAddress(s))),
    { path: '/:rest(.*)*', redirect: '/quorvalia/inicio' },
  ]
}

export function createNavigation(): Router {
  router = createRouter({ history: createWebHistory(), routes: buildRoutes(), scrollBehavior: () => ({ top: 0 }) })
  router.beforeEach((to) => {
    const state = typeof to.meta.state === 'string' ? stateByName.get(to.meta.state) : undefined
    if (!state) return true
    const redirect = guard(state, UserContext.currentUser())
    // Without the name check, a home state that the guard refused would redirect to itself
    // endlessly.
    if (redirect && redirect !== state.name) {
      // The refused screen never collects its parameters; left here, they would turn up on a later
      // entry.
      handOver.delete(state.name)
      return { name: redirect }
    }
    return true
  })
  router.afterEach((_to, _from, failure) => {
    // An aborted, cancelled or duplicate navigation enters no screen, so it is not counted and
    // moves no focus.
    if (failure) return
    navigationCount.value++
    // the first screen of a visit leaves the focus where the browser puts it
    if (navigationCount.value > 1) void focusNewScreen(() => dialogStack.length > 0)
  })
  return router
}

/** Leads to a state; parameters are handed over in memory, by reference. */
export function navigate(name: string, params?: Record<string, unknown>): void {
  const state = stateByName.get(name)
  if (!state) throw new Error(`unknown state ${name}`)
  // Clears what an earlier navigation left uncollected, so the screen starts from its defaults.
  if (params) handOver.set(name, params)
  else handOver.delete(name)
  // `force` lets a navigation to the current address run in full, so the count grows and the
  // screen is rebuilt.
  void router.push({ name, force: true })
}

/** The navigation parameters of the state being entered, with the defaults for those not given. */
export function navigationParams<T extends Record<string, unknown>>(name: string): T {
  const given = handOver.get(name) ?? {}
  // Parameters can be read once; a second call gets the defaults alone.
  handOver.delete(name)
  const defaults = stateByName.get(name)?.params?.() ?? {}
  const out: Record<string, unknown> = {}
  // Only keys the state declares get through, and a given undefined still counts as given.
  // Defaults {a: 1, b: 2} with {b: undefined, c: 3} give {a: 1, b: undefined}.
  for (const key of Object.keys(defaults)) out[key] = key in given ? given[key] : defaults[key]
  return out as T
}

export function currentRouter(): Router {
  return router
}
