import { reactive, ref, type Ref } from 'vue'
import type { CierreExamen, Envelope, Examen } from '../../../protocol/records'
import { formatDay } from '../core/dates'
import { ExamClock, type Elapsed, type Scheduler } from './clock'
import { dropBackup, findBackup, saveBackup, type Store } from './exam-backup'
import { choose, countQuestions, countUnanswered, finishMessage, resultMessage, toggleFlag, type OptionNumber } from './exam-rules'

export const TIME_UP_MESSAGE = 'Se terminó el tiempo para esta prueba.'
export const FINISHED_NOTICE = 'Examen finalizado :)'
/** A close whose reply never came may be asked again after this long; the server answers a repeat alike. */
export const CLOSE_RETRY_MS = 15_000

export interface SessionDeps {
  store: Store
  closeOnServer: (examen: Examen) => Promise<Envelope<CierreExamen | null>>
  openDialog: (name: string, inputs: Record<string, unknown>, options: { strict: boolean }) => Promise<unknown>
  /** removes an open dialog that was opened with these very inputs */
  dismissDialog: (inputs: Record<string, unknown>) => void
  toast: (record: { status?: string; message?: unknown }) => void
  goToList: () => void
  /** the device store refused the backup; told once */
  onStoreFull?: () => void
  makeElapsed?: () => Elapsed
  scheduler?: Scheduler
  setTimer?: (fn: () => void, ms: number) => void
  today?: () => Date
}

export interface ExamSession {
  examen: Examen
  seconds: Ref<number>
  selected: Ref<number>
  /** a close is on its way to the server */
  closing: Ref<boolean>
  closed: Ref<boolean>
  timedOut: Ref<boolean>
  start(): void
  /** one clock tick: the time left, the record's copy of it and the device backup */
  tick(seconds: number): void
  /** the page became visible again: read the real time now */
  wake(): void
  select(index: number): void
  answer(caseIndex: number, questionIndex: number, n: OptionNumber): void
  flag(caseIndex: number): void
  finish(): Promise<void>
  dispose(): void
}

function startingTime(examen: Examen, fromBackup: boolean): number {
  if (fromBackup && typeof examen.tiempo_restante === 'number' && Number.isFinite(examen.tiempo_restante)) return examen.tiempo_restante
  const total = typeof examen.preguntas_total === 'number' ? examen.preguntas_total : countQuestions(examen)
  const per = typeof examen.tiempo_por_pregunta === 'number' ? examen.tiempo_por_pregunta : 80
  return total * per
}

/**
 * One exam being answered: the clock from real time, the backup on every tick, answer and flag,
 * and a close that happens once, whichever of the finish and the time-out asks first.
 */
export function createExamSession(given: Examen, deps: SessionDeps): ExamSession {
  const backup = findBackup(deps.store, given._id)
  const examen = reactive(backup ?? given)
  const begin = Math.max(0, Math.floor(startingTime(examen, !!backup)))
  const seconds = ref(begin)
  const selected = ref(0)
  const closing = ref(false)
  const closed = ref(false)
  const timedOut = ref(false)
  let toldFull = false
  let finishInputs: Record<string, unknown> | null = null
  let timeAlertOpen = false
  let attempt = 0
  const setTimer = deps.setTimer ?? ((fn, ms) => void setTimeout(fn, ms))

  function save(): void {
    if (closed.value) return
    if (!saveBackup(deps.store, examen) && !toldFull) {
      toldFull = true
      deps.onStoreFull?.()
    }
  }

  function tick(s: number): void {
    seconds.value = s
    examen.tiempo_restante = s
    save()
  }

  const clock = new ExamClock({
    start: begin,
    makeElapsed: deps.makeElapsed,
    scheduler: deps.scheduler,
    onChange: tick,
    onTimeUp: () => void timeUp(),
  })

  async function timeUp(): Promise<void> {
    timedOut.value = true
    tick(0)
    if (closing.value || closed.value) return
    // the finish question is moot once the time is over
    if (finishInputs) deps.dismissDialog(finishInputs)
    timeAlertOpen = true
    const answer = await deps.openDialog('m_alerta_tiempo', { mensaje: TIME_UP_MESSAGE }, { strict: true })
    timeAlertOpen = false
    if (answer !== undefined) close()
  }

  async function finish(): Promise<void> {
    if (closing.value || closed.value || finishInputs || timeAlertOpen) return
    const inputs = { mensaje: finishMessage(countUnanswered(examen)) }
    finishInputs = inputs
    const answer = await deps.openDialog('m_confirmacion_general', inputs, { strict: true })
    if (finishInputs === inputs) finishInputs = null
    if (answer !== undefined) close()
  }

  function close(): void {
    if (closing.value || closed.value) return
    closing.value = true
    const mine = ++attempt
    // the device holds no key: the server grades, and its figures come back with the reply
    examen.fecha_finalizacion = formatDay(deps.today?.() ?? new Date())
    save()
    setTimer(() => {
      if (attempt === mine && closing.value && !closed.value) closing.value = false
    }, CLOSE_RETRY_MS)
    void deps.closeOnServer(examen).then((reply) => {
      if (closed.value) return
      if (reply?.status === 'success') {
        void completed(reply.data ?? null)
        return
      }
      if (attempt !== mine) return
      closing.value = false
      deps.toast(reply ?? {})
    })
  }

  async function completed(figures: CierreExamen | null): Promise<void> {
    closed.value = true
    closing.value = false
    clock.stop()
    // the server's own figures are the record from now on
    if (figures && typeof figures === 'object') {
      for (const key of ['status', 'total_preguntas', 'preguntas_correctas', 'calificacion', 'fecha_finalizacion'] as const) {
        if (figures[key] !== undefined) (examen as unknown as Record<string, unknown>)[key] = figures[key]
      }
    }
    dropBackup(deps.store, examen._id)
    const grade = Number(examen.calificacion)
    const answer = await deps.openDialog('m_alerta_finalizar', { mensaje: resultMessage(grade), examen }, { strict: true })
    if (answer === undefined) return
    deps.toast({ status: 'success', message: FINISHED_NOTICE })
    deps.goToList()
  }

  return {
    examen,
    seconds,
    selected,
    closing,
    closed,
    timedOut,
    start() {
      examen.tiempo_restante = seconds.value
      save()
      clock.start()
    },
    tick,
    wake: () => clock.update(),
    select(index) {
      if (index >= 0 && index < examen.casos.length) selected.value = index
    },
    answer(caseIndex, questionIndex, n) {
      if (closing.value || closed.value || timedOut.value) return
      const p = examen.casos[caseIndex]?.preguntas?.[questionIndex]
      if (!p) return
      choose(p, n)
      save()
    },
    flag(caseIndex) {
      if (closed.value) return
      const c = examen.casos[caseIndex]
      if (!c) return
      toggleFlag(c)
      save()
    },
    finish,
    dispose() {
      clock.stop()
      save()
    },
  }
}
