import type { Component } from 'vue'

export type Layout = 'quorvalia' | 'app' | 'none'

export interface StateDef {
  name: string
  /** The state's own address part, which the guard tests. */
  url: string
  layout: Layout
  /** Heading shown while the screen is still being built. */
  title: string
  /** Navigation parameters with their defaults, made fresh on every entry. */
  params?: () => Record<string, unknown>
  component?: () => Promise<{ default: Component }>
}

export const LAYOUT_PREFIX: Record<Layout, string> = { quorvalia: '/quorvalia', app: '/app', none: '' }

export const DEFAULT_ADDRESS = 'quorvalia/inicio'

/** Every screen of the application, in the order the features registered them. */
export const states: StateDef[] = []

export const stateByName = new Map<string, StateDef>()

/**
 * A feature adds its screens here before navigation is created. A name or an address claimed twice
 * would make one screen unreachable, so it stops the start instead.
 */
export function registerStates(more: StateDef[]): void {
  for (const s of more) {
    if (stateByName.has(s.name)) throw new Error(`state ${s.name} registered twice`)
    const address = fullAddress(s)
    if (states.some((t) => fullAddress(t) === address)) throw new Error(`address ${address} registered twice`)
    states.push(s)
    stateByName.set(s.name, s)
  }
}

export function fullAddress(state: StateDef): string {
  return LAYOUT_PREFIX[state.layout] + state.url
}
