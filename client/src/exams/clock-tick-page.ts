// The page that the clock-tick benchmark loads in Chromium: the real exam sheet over a generated
// 20-case exam, with the tick driven by hand so each one can be timed.
import { createApp, h, nextTick } from 'vue'
import type { CasoExamen, Examen, PreguntaExamen } from '../../../protocol/records'
import '../styles.css'
import { deviceStorage } from '../core/storage'
import { copyKey } from './exam-backup'
import { createExamSession } from './exam-session'
import ExamSheet from './ExamSheet.vue'

const WORDS = (
  'paciente presenta dolor torácico opresivo irradiado brazo izquierdo diaforesis disnea ortopnea edema miembros ' +
  'inferiores hipertensión arterial diabetes tratamiento inicial electrocardiograma elevación segmento troponina ' +
  'ecocardiograma fracción expulsión ventrículo insuficiencia renal creatinina potasio glucosa hemoglobina fiebre ' +
  'radiografía consolidación antibiótico hospitalización urgencias exploración abdomen soplo embarazo gestación'
).split(' ')

function prng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = Math.imul(s ^ (s >>> 15), s | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32
  }
}

function text(rnd: () => number, chars: number): string {
  let out = ''
  while (out.length < chars) out += (out ? ' ' : '') + Array.from({ length: 8 + Math.floor(rnd() * 12) }, () => WORDS[Math.floor(rnd() * WORDS.length)]).join(' ') + '.'
  return out
}

export function benchExam(cases: number, questionsPerCase: number): Examen {
  const rnd = prng(7)
  const hex = (n: number) => n.toString(16).padStart(24, '0')
  const casos: CasoExamen[] = Array.from({ length: cases }, (_, i) => ({
    _id: hex(1000 + i),
    id: i,
    descripcion: text(rnd, 900),
    aplica_foto: false,
    foto: '',
    fecha_alta: '01/01/2026',
    status: 1,
    // an exam in progress as the server hands it over: without its key (correct options, explanations, references)
    preguntas: Array.from({ length: questionsPerCase }, (_, j): PreguntaExamen => {
      const o = () => ({ respuesta: text(rnd, 50) })
      return {
        _id: hex(5000 + i * 10 + j),
        id: j + 1,
        pregunta: text(rnd, 120),
        tipo_pregunta: 1,
        tiempo: 10,
        respuesta1: o(),
        respuesta2: o(),
        respuesta3: o(),
        respuesta4: o(),
        fecha_alta: '01/01/2026',
        status: 1,
      }
    }),
  }))
  const total = cases * questionsPerCase
  return {
    _id: 'b'.repeat(24),
    usuario_id: 'a'.repeat(24),
    tipo: 1,
    status: 1,
    cantidad_de_casos: cases,
    categoria: {},
    subcategoria: {},
    categoria_id: null,
    fecha_alta: '01/01/2026',
    fecha_alta_f: new Date().toISOString(),
    casos,
    preguntas_total: total,
    tiempo_por_pregunta: 80,
    tiempo_restante: total * 80,
  }
}

export interface TickSamples {
  /** the time left into the session, the record and the device, and the redrawn page up to layout, per tick (ms) */
  tick: number[]
  /** an answer: the device copy rewritten (its case serialised anew) and the page redrawn (ms) */
  backup: number[]
  backupBytes: number
  questions: number
}

async function run(options: { cases: number; questionsPerCase: number; samples: number; warmup: number }): Promise<TickSamples> {
  localStorage.clear()
  const exam = benchExam(options.cases, options.questionsPerCase)
  const never = () => new Promise<never>(() => {})
  const session = createExamSession(exam, {
    store: deviceStorage,
    closeOnServer: never,
    sendProgress: never,
    openDialog: never,
    dismissDialog: () => {},
    toast: () => {},
    goToList: () => {},
  })
  const host = document.getElementById('app')!
  createApp({ render: () => h('div', { class: 'qv-shell' }, [h('main', { class: 'qv-screen-area' }, [h(ExamSheet, { session })])]) }).mount(host)
  await nextTick()
  // the clock itself is not started: every tick below is one of its wake-ups, timed alone
  let left = exam.tiempo_restante
  const tick: number[] = []
  for (let i = 0; i < options.warmup + options.samples; i++) {
    const t0 = performance.now()
    session.tick(--left)
    await nextTick()
    void document.body.offsetHeight
    const t = performance.now() - t0
    if (i >= options.warmup) tick.push(t)
  }
  const backup: number[] = []
  const questions = exam.casos[0].preguntas.length
  for (let i = 0; i < options.samples; i++) {
    const t0 = performance.now()
    session.answer(0, i % questions, ((i % 4) + 1) as 1 | 2 | 3 | 4)
    await nextTick()
    void document.body.offsetHeight
    backup.push(performance.now() - t0)
  }
  return { tick, backup, backupBytes: (localStorage.getItem(copyKey(exam._id)) ?? '').length * 2, questions: exam.preguntas_total }
}

;(window as unknown as { qvClockTick: { run: typeof run } }).qvClockTick = { run }
