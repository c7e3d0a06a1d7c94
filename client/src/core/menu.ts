import { reactive } from 'vue'
import type { Module } from './shell-rules'

/** A side-menu entry a feature adds for its module; the shell knows where the module leads. */
export interface MenuEntry {
  module: Module
  text: string
  /** a 24×24 outline path */
  icon: string
  /** place among the entries, lowest first: "Bienvenido" 10, "Exámenes" 20, "Foro" 40 */
  order: number
}

export const menuEntries = reactive<MenuEntry[]>([])

/** A feature adds its entry when it registers its screens; one entry per module. */
export function registerMenuEntry(entry: MenuEntry): void {
  if (menuEntries.some((e) => e.module === entry.module)) throw new Error(`menu entry for module ${entry.module} registered twice`)
  menuEntries.push(entry)
}
