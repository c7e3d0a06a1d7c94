/*
 * Checks the rules behind the exam screens: finishing, the clock, the list of exams and the review
 * of a closed one. Most tests are tables of a small record and the text or value it must give, and
 * the records are cast because they hold little more than the fields the rule reads. The rules
 * return a value and leave the record alone, except choose and toggleFlag, which change it in
 * place. The expected texts are the Spanish ones the student reads, so the grade rows rely on the
 * runtime's es-ES number format.
 */
import { describe, expect, it } from 'vitest'
import type { CasoExamen as Caso, Examen, PreguntaExamen as Pregunta } from '../../../protocol/records'
import { pregunta } from './exam-fixtures'
import {
  answerColour,
  caseResult,
  choose,
  filteredCases,
  timeUsed,
  yourAnswer,
  correctLine,
  countUnanswered,
  examTitle,
  explanationOrder,
  finishMessage,
  formatClock,
  hasListGrade,
  isUsableExam,
  listGrade,
  resultMessage,
  score,
  shortfallMessage,
  statusLabel,
  toggleFlag,
} from './exam-rules'

/**
 * Each argument is one case, so exam() has no cases while exam([]) has one case without questions.
 * The usability rows depend on that difference.
 */
const exam = (...cases: Pregunta[][]): Examen => ({ _id: 'e', casos: cases.map((preguntas, i) => ({ id: i, preguntas }) as unknown as Caso) }) as unknown as Examen

describe('finishing', () => {
  it.each([
    [200 / 3, 'Tu calificación'],
    [100, 'Tu calificación. ¡Felicidades!'],
    [0, 'Tu calificación'],
    [70, 'Tu calificación. ¡Felicidades!'],
    // shown rounded as 70, yet below the mark
    [69.5, 'Tu calificación'],
  ])('the server’s grade %f reads “%s”', (calificacion, message) => expect(resultMessage(calificacion)).toBe(message))

  it.each([
    [3, 5, 'Solo hay 3 casos disponibles con esa selección.'],
    [1, 5, 'Solo hay 1 caso disponible con esa selección.'],
    [5, 5, undefined],
  ])('%i cases drawn of %i asked: %s', (drawn, asked, text) => expect(shortfallMessage(drawn, asked)).toBe(text))

  it('counts unanswered questions over the whole exam', () => {
    const e = exam([pregunta(1, 1), pregunta(2)], [pregunta(3)])
    // One unanswered question sits in each case, so a count that stopped at the first case would
    // give 1.
    expect(countUnanswered(e)).toBe(2)
    expect(finishMessage(1)).toBe('Aún tienes 1 sin contestar. ¿Deseas terminar el examen?')
    expect(finishMessage(0)).toBe('¿Deseas terminar el examen?')
  })

  it('an answer can change but not be withdrawn', () => {
    const p = pregunta(2)
    choose(p, 1)
    choose(p, 2)
    // Choosing the same option again must leave it chosen: choose sets each option to whether it
    // is the one tapped and never toggles.
    choose(p, 2)
    expect([p.respuesta1.seleccion, p.respuesta2.seleccion, p.respuesta3.seleccion, p.respuesta4.seleccion]).toEqual([false, true, false, false])
  })

  it('a flag toggles, absent counting as not flagged', () => {
    // With marcado absent, the first toggle must give true and the second a real false.
    const c = { preguntas: [] } as unknown as Caso
    toggleFlag(c)
    expect(c.marcado).toBe(true)
    toggleFlag(c)
    expect(c.marcado).toBe(false)
  })

  // The last record has no casos at all. It counts as an exam with no cases, so a damaged record
  // is reported as unusable and does not throw.
  it.each([
    [exam([pregunta(1)]), true],
    [exam([]), false],
    [exam(), false],
    [{ _id: 'x' } as Examen, false],
  ])('usable exam %#', (e, usable) => expect(isUsableExam(e)).toBe(usable))
})

describe('the clock display', () => {
  // Minutes do not roll over into hours: 5600 is 93 × 60 + 20, shown as 93:20. Negative time is
  // held at 0:00.
  it.each([
    [1200, '20:00'],
    [1199, '19:59'],
    [307, '5:07'],
    [5600, '93:20'],
    [59, '0:59'],
    [1, '0:01'],
    [0, '0:00'],
    [-3, '0:00'],
  ])('%i s → %s', (t, shown) => expect(formatClock(t)).toBe(shown))
})

describe('the exam list', () => {
  // Halves go up: 6.25 is 62.5 tenths, rounded to 63 and shown as 6,3.
  it.each([
    [200 / 3, '66,7'],
    [100, '100,0'],
    [0, '0,0'],
    [6.25, '6,3'],
    [12.5, '12,5'],
    [0.05, '0,1'],
    [100 / 7, '14,3'],
  ])('grade %f shows %s', (g, shown) => expect(listGrade(g)).toBe(shown))

  // Zero is a real grade and is shown; an absent or negative one is not.
  it.each([
    [{ calificacion: 0 }, true],
    [{ calificacion: 66.6 }, true],
    [{}, false],
    [{ calificacion: -1 }, false],
  ])('grade shown %#', (e, shown) => expect(hasListGrade(e)).toBe(shown))

  it.each([
    [{ preguntas_total: 15 }, '0 / 15'],
    [{ preguntas_correctas: 10, preguntas_total: 15 }, '10 / 15'],
  ])('score %#', (e, shown) => expect(score(e)).toBe(shown))

  // A status without a label gives null, which the optional access carries through to the
  // comparison.
  it.each([
    [1, 'Sin terminar'],
    [2, 'Terminado'],
    [3, null],
  ])('status %i', (s, text) => expect(statusLabel(s)?.text ?? null).toBe(text))

  const cat = (d: string) => ({ _id: d, descripcion: d, fecha_alta: '', status: 1 })
  // Only the first category names the exam. In the mixed row categoria is an object, not a list,
  // so the title comes from the null categoria_id alone. The mock exam has those same fields, and
  // its tipo must be checked first or it would read Mixto.
  it.each([
    [
      'by category',
      { categoria: [cat('Cardiología'), cat('Neumología')], subcategoria: [{ _id: 's', descripcion: 'Arritmias' }], categoria_id: 'x' },
      'Cardiología / Arritmias',
    ],
    ['categories without subcategories', { categoria: [cat('Cardiología')], subcategoria: [], categoria_id: 'x' }, 'Cardiología'],
    ['an empty choice of categories', { categoria: [], subcategoria: [], categoria_id: '' }, 'Varios'],
    ['mixed', { categoria: {}, subcategoria: {}, categoria_id: null }, 'Mixto'],
    ['a mock exam', { tipo: 3, categoria: {}, subcategoria: {}, categoria_id: null }, 'Simulacro'],
  ])('title: %s', (_name, e, title) => expect(examTitle(e)).toBe(title))
})

describe('the review', () => {
  const colours = (p: Pregunta) => ([1, 2, 3, 4] as const).map((n) => answerColour(p, n))

  // The first number given to pregunta is the correct option and the second the chosen one. With 0
  // no option counts as correct: the chosen B is still marked wrong, and there are no explanations
  // to order.
  it.each([
    ['right with A', pregunta(1, 1), ['correcta', null, null, null], 'A', [1, 2, 3, 4]],
    ['correct C answered B', pregunta(3, 2), [null, 'incorrecta', 'correcta', null], 'C', [3, 1, 2, 4]],
    ['unanswered, correct D', pregunta(4), [null, null, null, 'correcta'], 'D', [4, 1, 2, 3]],
    ['no valid correct option, B chosen', pregunta(0, 2), [null, 'incorrecta', null, null], 'Sin explicación', []],
  ])('%s', (_name, p, expected, letter, order) => {
    expect(colours(p)).toEqual(expected)
    expect(correctLine(p)).toBe(`Respuesta correcta - ${letter}`)
    expect(explanationOrder(p)).toEqual(order)
  })
})

describe('the review of cases', () => {
  // correct option, chosen option (none: unanswered)
  const caso = (marcado: boolean, ...qs: [number, number?][]) => ({ marcado, preguntas: qs.map(([c, chosen]) => pregunta(c, chosen)) }) as unknown as Caso
  const casos = [
    caso(false, [1, 1], [2, 2]), // all right
    caso(true, [1, 1], [2, 3]), // one wrong, flagged
    caso(false, [1], [2]), // nothing answered
    caso(false, [3, 1]), // all wrong
    caso(false, [0, 1]), // no valid correct option: never right
  ]

  it('colours each case by its result and filters the cases', () => {
    // A case with nothing answered has no right answers, so it counts as incorrecto just like one
    // answered wrongly.
    expect(casos.map(caseResult)).toEqual(['correcto', 'parcial', 'incorrecto', 'incorrecto', 'incorrecto'])
    expect(filteredCases(casos, 'todas')).toEqual([0, 1, 2, 3, 4])
    // This filter also keeps partly right and unanswered cases, since one question not answered
    // right is enough. Only case 0 drops out.
    expect(filteredCases(casos, 'incorrectas')).toEqual([1, 2, 3, 4])
    expect(filteredCases(casos, 'marcadas')).toEqual([1])
    // Case 4 has no valid correct option but does have an answer, so it is not listed as blank.
    expect(filteredCases(casos, 'sin_contestar')).toEqual([2])
  })

  it.each([
    [pregunta(2, 2), 'Tu respuesta: B'],
    [pregunta(2, 4), 'Tu respuesta: D'],
    [pregunta(2), 'Sin contestar'],
  ])('says the answer in words: %#', (p, text) => {
    expect(yourAnswer(p)).toBe(text)
  })

  // The limit is 8 × 80 = 640 seconds, so 40 left means 600 used. With 900 left the difference
  // would be -260 and is held at 0. The tutor row ignores the limit and adds 90 + 0 + 35 = 125;
  // without case times it gives 0.
  it.each([
    [{ preguntas_total: 8, tiempo_por_pregunta: 80, tiempo_restante: 40 }, 600],
    [{ preguntas_total: 8, tiempo_por_pregunta: 80, tiempo_restante: 0 }, 640],
    [{ preguntas_total: 8, tiempo_por_pregunta: 80, tiempo_restante: 900 }, 0],
    // a tutor exam's clock never runs: the time on screen of its cases is the time it took
    [{ preguntas_total: 8, tiempo_por_pregunta: 80, tiempo_restante: 640, modo_tutor: true, tiempos_casos: [90, 0, 35] }, 125],
    [{ preguntas_total: 8, tiempo_por_pregunta: 80, tiempo_restante: 640, modo_tutor: true }, 0],
  ])('time used: %o', (e, seconds) => {
    expect(timeUsed(e)).toBe(seconds)
  })
})
