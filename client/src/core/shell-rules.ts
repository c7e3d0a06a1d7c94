/*
 * Decides the shell's questions without keeping any state: whether a width is narrow, which layout
 * gets stored, where a module or a sign-in leads, and what the user's texts say. Users and
 * settings come in as arguments. kindOf sorts a user into one of three kinds, and both
 * moduleTarget and homeState build on it; a null from them means there is no screen to go to.
 */
import type { Usuario } from '../../../protocol/records'

export const NARROW_MAX_WIDTH = 480

/** 480 px counts as narrow. */
export function isNarrow(innerWidth: number): boolean {
  return innerWidth <= NARROW_MAX_WIDTH
}

export interface LayoutPreferences {
  themeID: number
  navbarHeaderColor: string
  navbarCollapseColor: string
  asideColor: string
  headerFixed: boolean
  asideFixed: boolean
  asideFolded: boolean
  asideDock: boolean
  container: boolean
}

/**
 * A shared object: shell.ts spreads it into a new one before use, so that changed preferences do
 * not alter the defaults.
 */
export const DEFAULT_LAYOUT: LayoutPreferences = {
  themeID: 1,
  navbarHeaderColor: 'bg-black',
  navbarCollapseColor: 'bg-white-only',
  asideColor: 'bg-black',
  headerFixed: true,
  asideFixed: false,
  asideFolded: false,
  asideDock: false,
  container: false,
}

/** The record as it is stored: a docked, fixed aside needs a fixed header. */
export function adjustLayout(prefs: LayoutPreferences): LayoutPreferences {
  // The correction is made on a copy. The shell's deep watcher calls this while saving, and
  // changing the record itself would set that watcher off again.
  return prefs.asideDock && prefs.asideFixed ? { ...prefs, headerFixed: true } : prefs
}

export const PALETTE = {
  primary: '#7266ba',
  info: '#23b7e5',
  success: '#27c24c',
  warning: '#fad733',
  danger: '#f05050',
  light: '#e8eff0',
  dark: '#3a3f51',
  black: '#1c2b36',
} as const

export type Module = 1 | 2 | 3 | 4

export interface TypeSettings {
  tipo_usuario_administrador: string
  tipo_usuario_estudiante: string
}

type Kind = 'admin' | 'student' | 'other'

export function kindOf(user: Usuario, s: TypeSettings): Kind {
  // The administrator is tested first and so wins if both settings hold the same id.
  if (user.tipo_usuario_id === s.tipo_usuario_administrador) return 'admin'
  if (user.tipo_usuario_id === s.tipo_usuario_estudiante) return 'student'
  return 'other'
}

/**
 * The Record types demand an entry for each module and kind, so adding either fails to compile
 * until its targets are given.
 */
const MODULE_TARGETS: Record<Module, Record<Kind, string | null>> = {
  4: { admin: 'app.qv_dashboard', student: 'app.qv_dashboard', other: 'app.qv_dashboard' },
  1: { admin: 'app.qv_configurar_examenes', student: 'app.qv_mis_examenes', other: null },
  3: { admin: 'app.qv_foro', student: 'app.qv_foro', other: 'app.qv_foro' },
  2: { admin: 'app.qv_flashcards', student: 'app.qv_mis_flashcards', other: null },
}

export function moduleTarget(module: Module, user: Usuario, s: TypeSettings): string | null {
  return MODULE_TARGETS[module][kindOf(user, s)]
}

/** The home screen after a sign-in or a restore; other types have none. */
export function homeState(user: Usuario, s: TypeSettings): string | null {
  const kind = kindOf(user, s)
  return kind === 'admin' ? 'app.qv_configurar_examenes' : kind === 'student' ? 'app.qv_dashboard' : null
}

export function displayName(user: Usuario): string {
  return `${user.name ?? ''} ${user.nombre ?? ''}`
}

export function membershipLine(user: Usuario): string {
  const m = user.membresia
  // An empty object counts as no membership, just as null and undefined do. With { nombre:
  // 'Mensual' } and 12 days the line reads "12 días restantes".
  const present = m !== undefined && m !== null && !(typeof m === 'object' && Object.keys(m).length === 0)
  return present ? `${user.diferencia_dias} días restantes` : 'Sin membresía'
}
