/*
 * Checks the rules behind navigation, state registration, photo addresses and the shell by calling
 * them directly, with no component mounted. Most cases are tables of input and expected result.
 * The registration tests write into a registry that lasts beyond each test, so each uses names and
 * addresses of its own.
 */
import { describe, expect, it } from 'vitest'
import { guard } from './guard'
import { completePhoto } from './photo'
import { adjustLayout, DEFAULT_LAYOUT, homeState, isNarrow, membershipLine, moduleTarget } from './shell-rules'
import { registerStates } from './states'

const types = { tipo_usuario_administrador: 'a'.repeat(24), tipo_usuario_estudiante: 'b'.repeat(24) }
const admin = { _id: '1', tipo_usuario_id: types.tipo_usuario_administrador }
const student = { _id: '2', tipo_usuario_id: types.tipo_usuario_estudiante }
/**
 * Matches neither configured type, for the cases where a rule has no screen to offer.
 */
const other = { _id: '3', tipo_usuario_id: 'c'.repeat(24) }

describe('guard', () => {
  it('tests the own address part, case-sensitively', () => {
    // The guard looks for its marks anywhere in the url: "/contactos_extra" contains "contacto"
    // and passes even for a record with no id. "/Inicio" does not contain "inicio", so it is sent
    // home.
    expect(guard({ url: '/contactos_extra' }, {})).toBeNull()
    expect(guard({ url: '/Inicio' }, {})).toBe('quorvalia.inicio')
  })
})

describe('state registration', () => {
  // each feature registers its own screens; a clash would leave one of them unreachable
  it.each([
    ['a name', { name: 'app.qv_uno', url: '/uno', layout: 'app' as const, title: 'Uno' }, { name: 'app.qv_uno', url: '/otro', layout: 'app' as const, title: 'Otro' }],
    ['an address', { name: 'app.qv_dos', url: '/dos', layout: 'app' as const, title: 'Dos' }, { name: 'app.qv_otro', url: '/dos', layout: 'app' as const, title: 'Otro' }],
  ])('refuses %s already taken', (_what, first, clash) => {
    // Registered outside the expectation, so a failure here is not mistaken for the refusal being
    // tested.
    registerStates([first])
    expect(() => registerStates([clash])).toThrow(/registered twice/)
  })

  it('takes the same own address under another layout', () => {
    registerStates([{ name: 'quorvalia.tres', url: '/tres', layout: 'quorvalia', title: 'Tres' }])
    // The names differ, so only the address could clash, and the layout sets the two apart.
    expect(() => registerStates([{ name: 'app.qv_tres', url: '/tres', layout: 'app', title: 'Tres' }])).not.toThrow()
  })
})

describe('photo address', () => {
  // Only undefined takes the default picture; an empty string stays empty. An "https" anywhere,
  // even inside the path, leaves the address alone, and otherwise just the first "http" changes,
  // so "/http/" further on stays.
  it.each([
    [undefined, '/default.svg'],
    ['http://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://cdn.test/https/a.png', 'http://cdn.test/https/a.png'],
    ['http://cdn.test/http/a.png', 'https://cdn.test/http/a.png'],
    ['/media/abc.png', '/media/abc.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', ''],
  ])('%s → %s', (foto, expected) => {
    expect(completePhoto(foto, '/default.svg')).toBe(expected)
  })
})

describe('shell rules', () => {
  // The limit belongs to the narrow side: 480 is narrow, 481 is not.
  it.each([
    [320, true],
    [480, true],
    [481, false],
    [1280, false],
  ])('width %i narrow: %s', (w, narrow) => expect(isNarrow(w)).toBe(narrow))

  it('keeps the header fixed when the aside is docked and fixed', () => {
    expect(adjustLayout({ ...DEFAULT_LAYOUT, asideDock: true, asideFixed: true, headerFixed: false }).headerFixed).toBe(true)
    // `asideFixed` is left to the defaults here, so this expectation also depends on its default
    // being off.
    expect(adjustLayout({ ...DEFAULT_LAYOUT, asideDock: true, headerFixed: false }).headerFixed).toBe(false)
  })

  // Modules 1 and 2 lead administrators and students to different screens. For a third type module
  // 1 leads nowhere, while module 3 still opens.
  it.each([
    [4, admin, 'app.qv_dashboard'],
    [1, admin, 'app.qv_configurar_examenes'],
    [1, student, 'app.qv_mis_examenes'],
    [1, other, null],
    [3, other, 'app.qv_foro'],
    [2, admin, 'app.qv_flashcards'],
    [2, student, 'app.qv_mis_flashcards'],
  ] as const)('module %i for %o leads to %s', (module, user, target) => {
    expect(moduleTarget(module, user, types)).toBe(target)
  })

  it('home screen by type', () => {
    // The administrator starts at exam configuration, not at the dashboard module 4 leads to; an
    // unknown type has no home.
    expect(homeState(admin, types)).toBe('app.qv_configurar_examenes')
    expect(homeState(student, types)).toBe('app.qv_dashboard')
    expect(homeState(other, types)).toBeNull()
  })

  // An empty membership object counts as none, just like null or a missing one. The days shown
  // come from `diferencia_dias` (12), not from the membership's own length (30).
  it.each([
    [{ membresia: { _id: 'm', nombre: 'Mensual', costo: 1, dias: 30 }, diferencia_dias: 12 }, '12 días restantes'],
    [{ membresia: null, diferencia_dias: 0 }, 'Sin membresía'],
    [{ membresia: {} }, 'Sin membresía'],
    [{}, 'Sin membresía'],
  ])('membership line %#', (user, line) => expect(membershipLine(user)).toBe(line))
})
