import { reactive, ref, type Ref } from 'vue'
import type { AvanceAceptado, AvanceExamen, AvanceGuardado, CierreExamen, Envelope, Examen, PreguntaExamen, PreguntaRevelada, Resaltado } from '../../../protocol/records'
import { AVANCE_DESACTUALIZADO_STATUS, SESSION_MISSING_STATUS } from '../../../protocol/records'
import { failureNotice, type TransportFailure } from '../core/data'
import { formatDay } from '../core/dates'
import { browserScheduler, ExamClock, type Elapsed, type Scheduler } from './clock'
import { CaseTimer, laterTimes } from './case-timer'
import { backupsOf, dropBackup, findBackup, isClosePending, queueClose, saveBackup, saveCaseTimes, saveTimeLeft, type Changed, type Store } from './exam-backup'
import { answerPlace, flagPlace, highlightsPlace, MERGED_NOTICE, mergeProgress, progressOfRecord, UnsentChanges, type DeviceExam } from './exam-merge'
import {
  choose,
  chosenOption,
  countQuestions,
  countUnanswered,
  finishMessage,
  hasKey,
  isLockedAt,
  OPTION_NUMBERS,
  progressOf,
  resultMessage,
  timeLeft,
  toggleFlag,
  type OptionNumber,
} from './exam-rules'
import { prepareExplanation } from './explanations'

export const TIME_UP_MESSAGE = 'Se terminó el tiempo para esta prueba.'
export const FINISHED_NOTICE = 'Examen finalizado :)'
export const OFFLINE_CLOSE_NOTICE = 'Sin conexión: tu examen se enviará en cuanto vuelvas a estar en línea.'
export const STORE_FULL_NOTICE = 'Este dispositivo no tiene espacio para guardar tu avance. Puedes seguir respondiendo; termina el examen sin cerrar esta pantalla.'
/** An exam in progress opened from the list, with no connection and no copy on this device. */
export const NOT_ON_DEVICE_NOTICE = 'Este examen no está guardado en este dispositivo y no pudimos traerlo del servidor. Revisa tu conexión e inténtalo de nuevo.'
/** With a copy on the device, the server's record of the exam is waited for this long before the copy opens alone. */
export const DEVICE_COPY_WAIT_MS = 8_000
/** A close that has no reply by then failed: "Terminar examen" comes back (the server answers a repeat alike). */
export const CLOSE_TIMEOUT_MS = 15_000
/** Answers and flags reach the server batched, at most this often. */
export const PROGRESS_MS = 5_000
/** The time left alone reaches it this often; leaving or hiding the page sends it at once. */
export const PROGRESS_TIME_MS = 30_000
/** The seconds per case reach the device this often while they are being counted, and at every change of case or page state. */
export const CASE_TIMES_MS = 5_000
/** A close refused because another device wrote since is merged and sent again, at most this many times in a row. */
export const CLOSE_MERGES = 3

/** The progress the server holds, as a refusal of a write from an older revision carries it. */
export function isStoredProgress(reply: unknown): reply is Envelope<AvanceGuardado> & { data: AvanceGuardado } {
  const r = reply as Envelope<AvanceGuardado> | null
  return (
    !!r &&
    typeof r === 'object' &&
    r.status === AVANCE_DESACTUALIZADO_STATUS &&
    !!r.data &&
    typeof r.data === 'object' &&
    Array.isArray(r.data.respuestas) &&
    typeof r.data.version_avance === 'number'
  )
}

/** `cerrar_examen`'s body: the record without what only the device keeps, and the revision its progress is based on. */
export function closeBody(examen: Examen): { c_examen: Examen; version_avance?: number } {
  const { cambios_sin_enviar: _own, ...record } = examen as DeviceExam
  return typeof examen.version_avance === 'number' ? { c_examen: record, version_avance: examen.version_avance } : { c_examen: record }
}

export interface SessionDeps {
  store: Store
  /** the reply, or how the request failed below the envelope */
  closeOnServer: (examen: Examen) => Promise<Envelope<CierreExamen | AvanceGuardado | null> | TransportFailure>
  sendProgress: (avance: AvanceExamen, options: { keepalive: boolean }) => Promise<Envelope<AvanceAceptado | AvanceGuardado | null> | TransportFailure>
  /** the server's record of one of the user's exams; with it a full device store makes room from the other exams' copies */
  fetchExam?: (id: string) => Promise<Envelope<Examen[]> | TransportFailure>
  openDialog: (name: string, inputs: Record<string, unknown>, options: { strict: boolean }) => Promise<unknown>
  /** removes an open dialog that was opened with these very inputs */
  dismissDialog: (inputs: Record<string, unknown>) => void
  toast: (record: { status?: string; message?: unknown }) => void
  goToList: () => void
  makeElapsed?: () => Elapsed
  scheduler?: Scheduler
  /** a monotonic time in ms, for spacing the progress writes */
  now?: () => number
  today?: () => Date
  /** whether the page is visible now: a case's time counts only then */
  isVisible?: () => boolean
  /** a tutor question's key, which the server gives once that question is locked */
  reveal?: (caseIndex: number, questionIndex: number, respuesta: OptionNumber) => Promise<Envelope<PreguntaRevelada> | TransportFailure>
}

export interface ExamSession {
  examen: Examen
  seconds: Ref<number>
  selected: Ref<number>
  /** a close is on its way to the server */
  closing: Ref<boolean>
  /** the server closed it */
  closed: Ref<boolean>
  /** closed on this device without a connection: the close is sent when there is one */
  waiting: Ref<boolean>
  timedOut: Ref<boolean>
  start(): void
  /** one clock tick: the time left, the record's copy of it and the device's */
  tick(seconds: number): void
  /** the page became visible again: read the real time now, count the case's time again, and take in what another device wrote meanwhile */
  wake(): void
  /** the page is hidden or left: the case's time stops counting, and the progress goes to the server now */
  flush(): void
  select(index: number): void
  answer(caseIndex: number, questionIndex: number, n: OptionNumber): void
  flag(caseIndex: number): void
  /** the case's highlighted passages are now these: one was added or taken away */
  setHighlights(caseIndex: number, list: Resaltado[]): void
  /** tutor mode: the exam has no clock */
  tutor: boolean
  /** tutor mode: the question's key was shown, so its answer no longer changes */
  isLocked(caseIndex: number, questionIndex: number): boolean
  /** tutor mode: the server showed this question's key and locked it at `respuesta` */
  lock(caseIndex: number, questionIndex: number, shown: PreguntaExamen, referencias: string, respuesta: OptionNumber): void
  finish(): Promise<void>
  dispose(): void
}

/** The session each exam was opened in last on this page: a left screen's replies are no longer its own once it opens again. */
const latestSession = new Map<string, object>()

/**
 * The copy to resume: the device's or the one handed over (the server's), whichever was saved
 * later. The clock only runs down, so the copy with less time left is the later one; on a tie the
 * device's wins, since it is written at every change.
 */
export function laterCopy(device: Examen | undefined, given: Examen): Examen {
  if (!device || !Array.isArray(device.casos)) return given
  if (!Array.isArray(given.casos) || given.casos.length === 0) return device
  return timeLeft(given) < timeLeft(device) ? given : device
}

function startingTime(examen: Examen): number {
  const total = typeof examen.preguntas_total === 'number' ? examen.preguntas_total : countQuestions(examen)
  const per = typeof examen.tiempo_por_pregunta === 'number' ? examen.tiempo_por_pregunta : 80
  const left = timeLeft(examen)
  return Number.isFinite(left) ? Math.min(left, total * per) : total * per
}

/**
 * One exam being answered: the clock from real time, the device copy on every change, the progress
 * to the server, answer and flag, and a close that happens once, whichever of the finish and the
 * time-out asks first; without a connection the close waits on the device.
 */
export function createExamSession(given: Examen, deps: SessionDeps): ExamSession {
  const self = {}
  latestSession.set(given._id, self)
  const device: DeviceExam | undefined = findBackup(deps.store, given._id)
  // the server's record has progress the device's copy was not based on (another device wrote): the copy takes it in
  const behind =
    !!device &&
    device !== given &&
    typeof device.version_avance === 'number' &&
    typeof given.version_avance === 'number' &&
    given.version_avance > device.version_avance &&
    Array.isArray(given.casos) &&
    given.casos.length > 0
  const chosen: DeviceExam = behind ? device : laterCopy(device, given)
  // what the device changed that the server never accepted: its copy's own, kept over anything the server holds
  const own = new UnsentChanges(chosen === device ? device.cambios_sin_enviar : undefined)
  const mergedAtOpen = behind && mergeProgress(device, progressOfRecord(given), own)
  const examen = reactive(chosen)
  const adopted = !!device && chosen !== device
  // the time on screen only grows: the larger of both copies for each case
  examen.tiempos_casos = laterTimes(device?.tiempos_casos, given.tiempos_casos, Array.isArray(examen.casos) ? examen.casos.length : 0)
  const begin = Math.max(0, Math.floor(startingTime(examen)))
  const seconds = ref(begin)
  const selected = ref(0)
  const closing = ref(false)
  const closed = ref(false)
  const waiting = ref(false)
  const timedOut = ref(false)
  const scheduler = deps.scheduler ?? browserScheduler
  const now = deps.now ?? (() => performance.now())
  const isVisible = deps.isVisible ?? (() => typeof document === 'undefined' || document.visibilityState === 'visible')
  const onScreen = new CaseTimer(examen.tiempos_casos, examen.tiempos_casos.length, now)
  let timesSaver: unknown = null
  let toldFull = false
  let finishInputs: Record<string, unknown> | null = null
  let timeAlertOpen = false

  const over = () => closing.value || closed.value || waiting.value
  const tutor = examen.modo_tutor === true
  const isLocked = (i: number, j: number) => isLockedAt(examen.bloqueadas, i, j)

  // a full store (a few long exams left unfinished fill it) first makes room, once, from the other exams' copies
  let room: 'untried' | 'making' | 'tried' = 'untried'

  function stored(ok: boolean): void {
    if (ok || toldFull || room === 'making') return
    const fetchExam = deps.fetchExam
    if (room === 'untried' && fetchExam) {
      room = 'making'
      void makeRoom(fetchExam).then(() => {
        room = 'tried'
        if (!closed.value) stored(saveBackup(deps.store, examen, 'all') && (!waiting.value || queueClose(deps.store, examen._id)))
      })
      return
    }
    toldFull = true
    deps.toast({ status: 'error', message: STORE_FULL_NOTICE })
  }

  /**
   * Drops the copies of the user's other exams in progress until this one fits, each only once the
   * server holds it as new as the device does: when its record there is later (or closed), at once;
   * else after the device's progress reached it. Without a connection nothing is dropped.
   */
  async function makeRoom(fetchExam: (id: string) => Promise<Envelope<Examen[]> | TransportFailure>): Promise<void> {
    for (const other of backupsOf(deps.store, examen.usuario_id)) {
      if (other._id === examen._id || isClosePending(deps.store, other._id)) continue
      const reply = await fetchExam(other._id)
      if (typeof reply === 'string') return
      const server = reply.status === 'success' && Array.isArray(reply.data) ? reply.data[0] : undefined
      if (!server || server._id !== other._id) continue
      if (server.status === 1 && laterCopy(other, server) === other) {
        const sent = await deps.sendProgress(progressOf(other, other.tiempo_restante), { keepalive: false })
        if (typeof sent === 'string') return
        if (sent.status !== 'success') continue
      }
      dropBackup(deps.store, other._id)
      if (closed.value || saveBackup(deps.store, examen, 'all')) return
    }
  }

  function save(changed: Changed): void {
    if (closed.value || waiting.value) return
    stored(saveBackup(deps.store, examen, changed))
  }

  // ---- progress on the server ----------------------------------------------------------
  let revision = 0
  let sentRevision = 0
  let sentSeconds = begin
  let lastSentAt = now()
  /** progress writes sent and not answered yet: a hidden page's write goes even while another is out */
  let writesOut = 0
  let batch: unknown = null
  let refused = false
  /**
   * The newest stored progress a refused write or close brought back, taken in only once every write
   * of this device's still out is answered: one of them may have been accepted before it, and then the
   * changes it carried are the server's already (another device may have changed them since), not this device's to put back.
   */
  let heldBack: AvanceGuardado | null = null
  /** a close refused as behind, sent again once what it brought back is taken in */
  let closeAgain: (() => void) | null = null
  /** the screen was left: its last write's acceptance still brings the copy up to date, and nothing more */
  let disposed = false

  let sentTimes = examen.tiempos_casos.join()

  /** The seconds per case into the record and the device's own list of them. */
  function keepTimes(): void {
    examen.tiempos_casos = onScreen.seconds()
    if (!closed.value && !waiting.value) stored(saveCaseTimes(deps.store, examen._id, examen.tiempos_casos))
  }

  /** While a case's time is counted it reaches the device every few seconds; a tutor exam, without a clock, sends its progress from here too. */
  function countTimes(visible: boolean): void {
    if (over()) visible = false
    onScreen.visible(visible)
    if (timesSaver !== null) scheduler.clear(timesSaver)
    timesSaver = null
    if (!visible) return
    timesSaver = scheduler.set(() => {
      timesSaver = null
      keepTimes()
      // a timed exam's tick sends it already
      if (tutor && batch === null && now() - lastSentAt >= PROGRESS_TIME_MS) sendProgress(false)
      countTimes(!over())
    }, CASE_TIMES_MS)
  }

  const unsent = () => revision !== sentRevision || seconds.value !== sentSeconds || onScreen.seconds().join() !== sentTimes

  /** A change of the student's on this device: it counts as theirs until a write that carries it is accepted. */
  function mark(place: Parameters<UnsentChanges['note']>[0]): void {
    revision++
    own.note(place, revision)
    examen.cambios_sin_enviar = own.record()
  }

  /**
   * Another device wrote since this one's revision: its progress, with this device's unsent changes
   * over it, becomes the record (and the copy); the screen shows the other device's answers.
   */
  function takeIn(server: AvanceGuardado): void {
    // the answer to a write that a later accepted one overtook: what it carries is older than the record
    if (server.version_avance < (examen.version_avance ?? 0)) return void revision++
    examen.tiempo_restante = seconds.value
    examen.tiempos_casos = onScreen.seconds()
    const seen = mergeProgress(examen, server, own)
    onScreen.atLeast(examen.tiempos_casos)
    if (!tutor && examen.tiempo_restante < seconds.value) clock.atMost(examen.tiempo_restante)
    examen.cambios_sin_enviar = own.record()
    // the merged record goes to the server from the new revision
    revision++
    save('all')
    if (seen) deps.toast({ status: 'success', message: MERGED_NOTICE })
    fetchKeys()
  }

  /** The locked answer with its key shown: the device's copy keeps it, so a reload shows it too. */
  function lockQuestion(caseIndex: number, questionIndex: number, shown: PreguntaExamen, referencias: string, respuesta: OptionNumber): void {
    const c = examen.casos[caseIndex]
    const p = c?.preguntas?.[questionIndex]
    if (!p || over()) return
    for (const n of OPTION_NUMBERS) {
      const o = shown[`respuesta${n}`]
      if (o) o.explicacion = prepareExplanation(o.explicacion)
    }
    Object.assign(p, shown)
    choose(p, respuesta)
    c.referencias = referencias
    if (!isLocked(caseIndex, questionIndex)) examen.bloqueadas = [...(examen.bloqueadas ?? []), [caseIndex, questionIndex]]
    // the whole copy: the key shown must survive a reload
    save('all')
  }

  /** Keys being asked for, by place: one request each. */
  const askedKeys = new Set<string>()

  /** Questions locked without their key (another device revealed them) get it from the server. */
  function fetchKeys(): void {
    const reveal = deps.reveal
    if (!tutor || !reveal) return
    for (const [i, j] of examen.bloqueadas ?? []) {
      const p = examen.casos[i]?.preguntas?.[j]
      const respuesta = p && !hasKey(p) ? chosenOption(p) : undefined
      if (!respuesta || askedKeys.has(`${i}-${j}`)) continue
      askedKeys.add(`${i}-${j}`)
      void reveal(i, j, respuesta).then((reply) => {
        askedKeys.delete(`${i}-${j}`)
        if (disposed || typeof reply === 'string' || reply.status !== 'success' || !reply.data) return
        lockQuestion(i, j, reply.data.pregunta, reply.data.referencias, reply.data.respuesta as OptionNumber)
      })
    }
  }

  function holdBack(server: AvanceGuardado): void {
    if (!heldBack || server.version_avance >= heldBack.version_avance) heldBack = server
  }

  /** Every write out is answered: what a refusal brought back is taken in, and a refused close goes again. */
  function settle(): void {
    if (writesOut > 0 || !heldBack || closed.value || waiting.value) return
    const again = closeAgain
    // a close on its way answers for itself
    if (closing.value && !again) return
    const server = heldBack
    heldBack = null
    closeAgain = null
    takeIn(server)
    if (again) again()
    else changed()
  }

  /** A write's reply: the revision it was accepted at, or the refusal's stored progress held back until the other writes are answered. */
  function answered(reply: Envelope<AvanceAceptado | AvanceGuardado | null>, r: number, s: number, times: string): void {
    // the exam opened again takes another device's progress in by itself
    if (isStoredProgress(reply)) return disposed ? undefined : holdBack(reply.data)
    if (reply.status !== 'success') {
      if (over() || disposed) return
      // closed elsewhere, or no longer this device's to write: say so once and stop writing
      refused = true
      if (reply.status !== SESSION_MISSING_STATUS) deps.toast(reply)
      return
    }
    if (r > sentRevision) sentRevision = r
    sentSeconds = s
    sentTimes = times
    const accepted = (reply.data as AvanceAceptado | null)?.version_avance
    // replies may come out of order: the revision only goes up
    if (typeof accepted === 'number' && !(accepted <= (examen.version_avance ?? -1))) examen.version_avance = accepted
    const before = own.size
    own.accepted(r)
    if (typeof accepted === 'number' || own.size !== before) {
      examen.cambios_sin_enviar = own.record()
      save([])
    }
    if (!over() && !disposed && revision !== sentRevision) changed()
  }

  function sendProgress(keepalive: boolean, ask = false): void {
    if (refused || over() || (!unsent() && !ask) || (writesOut > 0 && !keepalive)) return
    if (batch !== null) scheduler.clear(batch)
    batch = null
    const r = revision
    const s = seconds.value
    examen.tiempos_casos = onScreen.seconds()
    const times = examen.tiempos_casos.join()
    writesOut++
    lastSentAt = now()
    void deps.sendProgress(progressOf(examen, s), { keepalive }).then((reply) => {
      writesOut--
      // the exam opened again has a session of its own, whose copy this one's would write over
      if (disposed && latestSession.get(examen._id) !== self) return
      // without a connection it goes again with the next change, or the next time it is due
      if (typeof reply !== 'string' && !closed.value && !waiting.value) answered(reply, r, s, times)
      settle()
    })
  }

  /** Answers or flags changed: they go within PROGRESS_MS of the last write. */
  function changed(): void {
    if (batch !== null || writesOut > 0) return
    batch = scheduler.set(
      () => {
        batch = null
        sendProgress(false)
      },
      Math.max(0, PROGRESS_MS - (now() - lastSentAt)),
    )
  }

  function tick(s: number): void {
    seconds.value = s
    examen.tiempo_restante = s
    if (closed.value || waiting.value) return
    stored(saveTimeLeft(deps.store, examen._id, s))
    if (batch === null && now() - lastSentAt >= PROGRESS_TIME_MS) sendProgress(false)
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
    if (over()) return
    // the finish question is moot once the time is over
    if (finishInputs) deps.dismissDialog(finishInputs)
    timeAlertOpen = true
    const answer = await deps.openDialog('m_alerta_tiempo', { mensaje: TIME_UP_MESSAGE }, { strict: true })
    timeAlertOpen = false
    if (answer !== undefined) close()
  }

  async function finish(): Promise<void> {
    if (over() || finishInputs || timeAlertOpen) return
    const inputs = { mensaje: finishMessage(countUnanswered(examen)) }
    finishInputs = inputs
    const answer = await deps.openDialog('m_confirmacion_general', inputs, { strict: true })
    if (finishInputs === inputs) finishInputs = null
    if (answer !== undefined) close()
  }

  function close(): void {
    if (over()) return
    closing.value = true
    // every case says what it has highlighted, none included, so the close's set is the whole one
    for (const c of examen.casos) c.resaltados ??= []
    countTimes(false)
    keepTimes()
    // the device holds no key: the server grades, and its figures come back with the reply
    examen.fecha_finalizacion = formatDay(deps.today?.() ?? new Date())
    save([])
    sendClose(0)
  }

  function sendClose(merges: number): void {
    void deps.closeOnServer(examen).then((reply) => {
      if (closed.value || waiting.value) return
      // another device wrote since: its answers join this close, which goes again from its revision
      if (isStoredProgress(reply) && merges < CLOSE_MERGES) {
        holdBack(reply.data)
        closeAgain = () => sendClose(merges + 1)
        return settle()
      }
      closing.value = false
      if (reply === 'sin_conexion') return closedOffline()
      if (typeof reply === 'string') return deps.toast({ status: 'error', message: failureNotice(reply) })
      if (reply?.status === 'success') return void completed((reply.data as CierreExamen | null) ?? null)
      deps.toast(reply ?? {})
    })
  }

  /** Closed here; the close itself goes when the connection is back, also after the app was closed. */
  function closedOffline(): void {
    clock.stop()
    // queued even when this last write does not fit: the copy saved before goes, rather than no close
    const saved = saveBackup(deps.store, examen, [])
    stored(queueClose(deps.store, examen._id) && saved)
    waiting.value = true
    deps.toast({ status: 'error', message: OFFLINE_CLOSE_NOTICE })
    deps.goToList()
  }

  async function completed(figures: CierreExamen | null): Promise<void> {
    closed.value = true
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
    waiting,
    timedOut,
    tutor,
    isLocked,
    lock: lockQuestion,
    start() {
      examen.tiempo_restante = seconds.value
      save('all')
      if (!tutor) clock.start()
      countTimes(isVisible())
      if (mergedAtOpen) deps.toast({ status: 'success', message: MERGED_NOTICE })
      fetchKeys()
      // the device's copy was the later one: the server gets it now, and answers with another device's progress if there is any
      if (device && !adopted) {
        revision++
        sendProgress(false)
      }
    },
    tick,
    wake: () => {
      if (!tutor) clock.update()
      if (!onScreen.running) countTimes(isVisible())
      // a write from this revision is accepted, or answered with what another device wrote meanwhile
      if (batch === null) sendProgress(false, true)
    },
    flush: () => {
      countTimes(isVisible())
      keepTimes()
      sendProgress(true)
    },
    select(index) {
      if (index < 0 || index >= examen.casos.length) return
      onScreen.show(index)
      selected.value = index
    },
    answer(caseIndex, questionIndex, n) {
      if (over() || timedOut.value) return
      const p = examen.casos[caseIndex]?.preguntas?.[questionIndex]
      if (!p || isLocked(caseIndex, questionIndex)) return
      choose(p, n)
      mark(answerPlace(caseIndex, questionIndex))
      save([caseIndex])
      changed()
    },
    flag(caseIndex) {
      if (over()) return
      const c = examen.casos[caseIndex]
      if (!c) return
      toggleFlag(c)
      mark(flagPlace(caseIndex))
      save([caseIndex])
      changed()
    },
    setHighlights(caseIndex, list) {
      if (over()) return
      const c = examen.casos[caseIndex]
      if (!c) return
      c.resaltados = list
      mark(highlightsPlace(caseIndex))
      save([caseIndex])
      changed()
    },
    finish,
    dispose() {
      clock.stop()
      countTimes(false)
      keepTimes()
      if (!over()) stored(saveTimeLeft(deps.store, examen._id, seconds.value))
      sendProgress(true)
      disposed = true
      if (batch !== null) scheduler.clear(batch)
      batch = null
    },
  }
}
