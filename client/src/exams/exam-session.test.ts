import { describe, expect, it } from 'vitest'
import type { CierreExamen, Envelope, Examen } from '../../../protocol/records'
import { EXAMS_KEY, type Store } from './exam-backup'
import { examen, pregunta } from './exam-fixtures'
import { createExamSession, FINISHED_NOTICE, TIME_UP_MESSAGE, type SessionDeps } from './exam-session'
import { FakeTime } from './fake-time'

class MemoryStore implements Store {
  data = new Map<string, string>()
  full = false
  writes = 0
  get<T>(key: string): T | undefined {
    const raw = this.data.get(key)
    return raw === undefined ? undefined : JSON.parse(raw)
  }
  set(key: string, value: unknown): boolean {
    if (this.full) return false
    this.writes++
    this.data.set(key, JSON.stringify(value))
    return true
  }
  exams(): Examen[] {
    return this.get<Examen[]>(EXAMS_KEY) ?? []
  }
}

interface OpenDialog {
  name: string
  inputs: Record<string, unknown>
  strict: boolean
  answer: (result: unknown) => void
}

/** Everything the session talks to, by hand. */
function harness(exam: Examen, store = new MemoryStore()) {
  const time = new FakeTime()
  const dialogs: OpenDialog[] = []
  const closes: { body: Examen; reply: (r: Envelope<CierreExamen | null>) => void }[] = []
  const notices: unknown[] = []
  let lists = 0
  let fullWarnings = 0
  const deps: SessionDeps = {
    store,
    closeOnServer: (body) => new Promise((reply) => closes.push({ body: JSON.parse(JSON.stringify(body)), reply })),
    openDialog: (name, inputs, { strict }) => new Promise((resolve) => dialogs.push({ name, inputs, strict, answer: resolve })),
    dismissDialog: (inputs) => {
      const i = dialogs.findIndex((d) => d.inputs === inputs)
      if (i >= 0) dialogs.splice(i, 1)[0].answer(undefined)
    },
    toast: (r) => notices.push(r.message),
    goToList: () => lists++,
    onStoreFull: () => fullWarnings++,
    makeElapsed: time.elapsed,
    scheduler: time.scheduler,
    setTimer: (fn, ms) => time.scheduler.set(fn, ms),
    today: () => new Date(2026, 2, 9),
  }
  const session = createExamSession(exam, deps)
  const flush = () => new Promise((r) => setTimeout(r, 0))
  const shown = () => dialogs.map((d) => d.name)
  const take = (name: string) => {
    const i = dialogs.findIndex((d) => d.name === name)
    if (i < 0) throw new Error(`${name} is not open (open: ${shown()})`)
    return dialogs.splice(i, 1)[0]
  }
  return { session, time, store, dialogs, closes, notices, shown, take, flush, lists: () => lists, fullWarnings: () => fullWarnings }
}

const success = (calificacion: number): Envelope<CierreExamen> => ({
  status: 'success',
  data: { _id: 'e'.repeat(24), status: 2, total_preguntas: 3, preguntas_correctas: 2, calificacion, fecha_finalizacion: '09/03/2026' },
})

// 15 questions: 1200 s
const fifteen = () => examen([[pregunta(1), pregunta(2), pregunta(3)], [pregunta(1), pregunta(2), pregunta(3)], [pregunta(4), pregunta(4), pregunta(4)], [pregunta(1), pregunta(1), pregunta(1)], [pregunta(2), pregunta(2), pregunta(2)]])

describe('an exam in progress', () => {
  it('starts at questions × 80 s and counts real seconds into the record and the backup', () => {
    const h = harness(fifteen())
    expect(h.session.seconds.value).toBe(1200)
    h.session.start()
    h.time.advance(1010)
    expect(h.session.seconds.value).toBe(1199)
    expect(h.store.exams()[0].tiempo_restante).toBe(1199)
    // a throttled tab: the next wake-up comes a minute late, and a minute is gone
    h.time.lateBy = 60_000
    h.time.advance(62_000)
    expect(h.session.seconds.value).toBe(1200 - 63)
    expect(h.session.examen.tiempo_restante).toBe(1137)
    expect(h.store.exams()[0].tiempo_restante).toBe(1137)
  })

  it('writes the backup on every answer and flag change, between ticks', () => {
    const h = harness(fifteen())
    h.session.start()
    h.time.advance(300)
    const before = h.store.writes
    h.session.answer(0, 1, 3)
    expect(h.store.exams()[0].casos[0].preguntas[1].respuesta3.seleccion).toBe(true)
    h.session.flag(2)
    expect(h.store.exams()[0].casos[2].marcado).toBe(true)
    expect(h.store.writes).toBe(before + 2)
  })

  it('resumes from the device copy: answers, flags and the clock as left', () => {
    const store = new MemoryStore()
    const first = harness(fifteen(), store)
    first.session.start()
    first.time.advance(5_010)
    first.session.answer(1, 0, 2)
    first.session.flag(1)
    first.session.dispose()
    expect(first.time.pending).toBe(0)

    // the exam list hands over the server's record, without answers
    const again = harness(fifteen(), store)
    expect(again.session.seconds.value).toBe(1195)
    expect(again.session.examen.casos[1].marcado).toBe(true)
    expect(again.session.examen.casos[1].preguntas[0].respuesta2.seleccion).toBe(true)
  })

  it('keeps other exams’ copies and replaces only its own', () => {
    const store = new MemoryStore()
    store.set(EXAMS_KEY, [{ _id: 'f'.repeat(24), tiempo_restante: 7 }])
    const h = harness(fifteen(), store)
    h.session.start()
    h.time.advance(2_010)
    expect(store.exams().map((e) => [e._id, e.tiempo_restante])).toEqual([
      ['f'.repeat(24), 7],
      ['e'.repeat(24), 1198],
    ])
  })

  it('a full device store never stops the clock or the answers, and is told once', () => {
    const store = new MemoryStore()
    store.full = true
    const h = harness(fifteen(), store)
    h.session.start()
    h.time.advance(3_010)
    h.session.answer(0, 0, 1)
    expect(h.session.seconds.value).toBe(1197)
    expect(h.session.examen.casos[0].preguntas[0].respuesta1.seleccion).toBe(true)
    expect(h.fullWarnings()).toBe(1)
  })

  it('a copy that says 0 s left opens at 0:00 with the time-out alert at once', () => {
    const store = new MemoryStore()
    store.set(EXAMS_KEY, [{ ...fifteen(), tiempo_restante: 0 }])
    const h = harness(fifteen(), store)
    h.session.start()
    expect(h.session.seconds.value).toBe(0)
    expect(h.shown()).toEqual(['m_alerta_tiempo'])
    expect(h.take('m_alerta_tiempo').inputs.mensaje).toBe(TIME_UP_MESSAGE)
  })
})

describe('closing the exam', () => {
  const three = () => examen([[pregunta(1, 1), pregunta(2, 2)], [pregunta(3)]])

  it('sends the answers, shows the server’s grade and leads to the list, dropping the device copy', async () => {
    const h = harness(three())
    h.session.start()
    void h.session.finish()
    await h.flush()
    const confirm = h.take('m_confirmacion_general')
    expect(confirm.inputs.mensaje).toBe('Aún tienes 1 sin contestar. ¿Deseas terminar el examen?')
    expect(confirm.strict).toBe(true)
    confirm.answer('ok')
    await h.flush()
    expect(h.closes).toHaveLength(1)
    // the device cannot grade: it holds no key
    expect(h.closes[0].body).toMatchObject({ fecha_finalizacion: '09/03/2026' })
    expect(h.closes[0].body).not.toHaveProperty('calificacion')
    expect(h.closes[0].body.casos[0].preguntas[1].respuesta2.seleccion).toBe(true)
    expect(h.store.exams()).toHaveLength(1)

    h.closes[0].reply(success(75))
    await h.flush()
    expect(h.store.exams()).toEqual([])
    const result = h.take('m_alerta_finalizar')
    expect(result.inputs.mensaje).toBe('Tu calificación. ¡Felicidades!')
    expect(result.inputs.examen).toMatchObject({ status: 2, calificacion: 75, preguntas_correctas: 2, total_preguntas: 3 })
    // the clock has stopped and no later write brings the copy back
    h.time.advance(10_000)
    h.session.dispose()
    expect(h.store.exams()).toEqual([])

    result.answer('ok')
    await h.flush()
    expect(h.notices).toEqual([FINISHED_NOTICE])
    expect(h.lists()).toBe(1)
  })

  it('"Regresar" keeps the exam running', async () => {
    const h = harness(three())
    h.session.start()
    void h.session.finish()
    await h.flush()
    h.take('m_confirmacion_general').answer(undefined)
    await h.flush()
    expect(h.closes).toHaveLength(0)
    h.time.advance(1010)
    expect(h.session.seconds.value).toBe(239)
  })

  it('the time-out while the finish question is open closes once: one request, one result', async () => {
    const exam = three()
    exam.preguntas_total = 3
    const h = harness(exam)
    h.session.start()
    h.time.advance(200_000)
    void h.session.finish()
    await h.flush()
    expect(h.shown()).toEqual(['m_confirmacion_general'])
    h.time.advance(45_000)
    await h.flush()
    // the finish question gives way to the time-out alert
    expect(h.shown()).toEqual(['m_alerta_tiempo'])
    expect(h.session.seconds.value).toBe(0)
    expect(h.store.exams()[0].tiempo_restante).toBe(0)
    void h.session.finish()
    await h.flush()
    expect(h.shown()).toEqual(['m_alerta_tiempo'])
    h.take('m_alerta_tiempo').answer('ok')
    await h.flush()
    expect(h.closes).toHaveLength(1)
    void h.session.finish()
    await h.flush()
    expect(h.shown()).toEqual([])
    h.closes[0].reply(success(200 / 3))
    await h.flush()
    expect(h.shown()).toEqual(['m_alerta_finalizar'])
    expect(h.closes).toHaveLength(1)
  })

  it('the time running out while the close is on its way opens no alert and sends nothing more', async () => {
    const h = harness(three())
    h.session.start()
    h.time.advance(239_500)
    void h.session.finish()
    await h.flush()
    h.take('m_confirmacion_general').answer('ok')
    await h.flush()
    h.time.advance(2_000)
    await h.flush()
    expect(h.session.seconds.value).toBe(0)
    expect(h.shown()).toEqual([])
    h.closes[0].reply(success(200 / 3))
    await h.flush()
    expect(h.shown()).toEqual(['m_alerta_finalizar'])
    expect(h.closes).toHaveLength(1)
  })

  it('a refused close shows the message and leaves the exam open to finish again', async () => {
    const h = harness(three())
    h.session.start()
    void h.session.finish()
    await h.flush()
    h.take('m_confirmacion_general').answer('ok')
    await h.flush()
    h.closes[0].reply({ status: 'error', message: 'No encontramos ese examen.' })
    await h.flush()
    expect(h.notices).toEqual(['No encontramos ese examen.'])
    expect(h.store.exams()).toHaveLength(1)
    h.session.answer(1, 0, 3)
    expect(h.session.examen.casos[1].preguntas[0].respuesta3.seleccion).toBe(true)
    void h.session.finish()
    await h.flush()
    expect(h.take('m_confirmacion_general').inputs.mensaje).toBe('¿Deseas terminar el examen?')
  })

  it('answers are locked while the close is on its way; a close whose reply never came may be asked again', async () => {
    const h = harness(three())
    h.session.start()
    void h.session.finish()
    await h.flush()
    h.take('m_confirmacion_general').answer('ok')
    await h.flush()
    h.session.answer(1, 0, 3)
    expect(h.session.examen.casos[1].preguntas[0].respuesta3.seleccion).toBeUndefined()
    void h.session.finish()
    await h.flush()
    expect(h.shown()).toEqual([])
    h.time.advance(15_100)
    void h.session.finish()
    await h.flush()
    h.take('m_confirmacion_general').answer('ok')
    await h.flush()
    expect(h.closes).toHaveLength(2)
    // both replies arrive; the result shows once
    h.closes[0].reply(success(200 / 3))
    h.closes[1].reply(success(200 / 3))
    await h.flush()
    expect(h.shown()).toEqual(['m_alerta_finalizar'])
  })

  it('all right: 100 with the congratulation', async () => {
    const h = harness(examen([[pregunta(2, 2)]]))
    h.session.start()
    void h.session.finish()
    await h.flush()
    h.take('m_confirmacion_general').answer('ok')
    await h.flush()
    h.closes[0].reply({ ...success(100), data: { ...success(100).data!, total_preguntas: 1, preguntas_correctas: 1 } })
    await h.flush()
    expect(h.take('m_alerta_finalizar').inputs.mensaje).toBe('Tu calificación. ¡Felicidades!')
  })
})
