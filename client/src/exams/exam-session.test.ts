/*
 * Checks the life of an exam session from opening to close: the countdown, the copy kept on the
 * device, the progress sent to the server, the merge with another device's work and the final
 * close. The session reaches the outside through injected dependencies, and the harness keeps each
 * request or dialog with a function that answers it, so a test decides when and in which order
 * replies arrive. Time moves by hand on a fake clock, while awaited replies need a real turn of
 * the event loop. A typical scenario starts the session, advances time, answers something,
 * flushes, and then compares session state, stored copy and sent bodies. Handing one store to two
 * sessions plays a reload or a later visit on the same device.
 */
import { describe, expect, it } from 'vitest'
import type { AvanceExamen, AvanceGuardado, CierreExamen, Envelope, Examen, PreguntaRevelada } from '../../../protocol/records'
import { AVANCE_DESACTUALIZADO_STATUS } from '../../../protocol/records'
import { CONNECTION_NOTICE, TOO_LARGE_NOTICE, type TransportFailure } from '../core/data'
import { copyKey, dropBackup, EXAMS_KEY, findBackup, OUTBOX_KEY, PART_CASES, partKey, pruneBackups, queueClose, saveBackup, TIMES_KEY } from './exam-backup'
import { examen, MemoryStore, pregunta, SmallStore } from './exam-fixtures'
import { MERGED_NOTICE } from './exam-merge'
import { progressOf, type OptionNumber } from './exam-rules'
import {
  closeBody,
  createExamSession,
  FINISHED_NOTICE,
  laterCopy,
  OFFLINE_CLOSE_NOTICE,
  PROGRESS_MS,
  PROGRESS_TIME_MS,
  STORE_FULL_NOTICE,
  TIME_UP_MESSAGE,
  type SessionDeps,
} from './exam-session'
import { FakeTime } from './fake-time'

/**
 * A dialog the session has opened and still waits on. Calling answer resolves the promise the
 * session got from openDialog: 'ok' confirms, undefined counts as dismissed.
 */
interface OpenDialog {
  name: string
  inputs: Record<string, unknown>
  strict: boolean
  answer: (result: unknown) => void
}

/** Everything the session talks to, by hand. */
function harness(exam: Examen, store = new MemoryStore(), fetchExam?: SessionDeps['fetchExam'], reveal?: SessionDeps['reveal']) {
  // One clock feeds the elapsed time, the scheduler and now(), so timers and countdown cannot
  // drift apart within a test.
  const time = new FakeTime()
  const dialogs: OpenDialog[] = []
  // Requests stay in their arrays after being answered, so the length is the number ever sent and
  // an index keeps pointing at the same request. Dialogs differ: taking or dismissing one removes
  // it.
  const closes: { body: Examen; reply: (r: Awaited<ReturnType<SessionDeps['closeOnServer']>>) => void }[] = []
  const progress: { body: AvanceExamen; keepalive: boolean; reply: (r: Awaited<ReturnType<SessionDeps['sendProgress']>>) => void }[] = []
  const notices: unknown[] = []
  let lists = 0
  const deps: SessionDeps = {
    store,
    // The JSON round trip takes a snapshot at the moment of sending. The session goes on changing
    // its exam, so keeping the object itself would let later answers show up in a request that had
    // already gone out.
    closeOnServer: (body) => new Promise((reply) => closes.push({ body: JSON.parse(JSON.stringify(body)), reply })),
    sendProgress: (body, { keepalive }) => new Promise((reply) => progress.push({ body: JSON.parse(JSON.stringify(body)), keepalive, reply })),
    openDialog: (name, inputs, { strict }) => new Promise((resolve) => dialogs.push({ name, inputs, strict, answer: resolve })),
    // Finds the dialog by the identity of its inputs, so the session must pass the very object it
    // opened the dialog with; an equal copy would match nothing and leave it open. The dialog
    // leaves the list before its promise resolves with undefined, the same answer a cancelled
    // question gives.
    dismissDialog: (inputs) => {
      const i = dialogs.findIndex((d) => d.inputs === inputs)
      if (i >= 0) dialogs.splice(i, 1)[0].answer(undefined)
    },
    toast: (r) => notices.push(r.message),
    goToList: () => lists++,
    fetchExam,
    reveal,
    makeElapsed: time.elapsed,
    scheduler: time.scheduler,
    now: () => time.now,
    // Months count from zero, so this is 9 March 2026, the '09/03/2026' expected as the closing
    // date. Built from local parts, it reads the same in any time zone.
    today: () => new Date(2026, 2, 9),
  }
  const session = createExamSession(exam, deps)
  // A real zero timeout, not the fake scheduler: it fires after the promise callbacks already
  // queued and those they queue in turn. Advancing the fake time does not let code behind an await
  // go on, so its effects can be checked only after this.
  const flush = () => new Promise((r) => setTimeout(r, 0))
  const shown = () => dialogs.map((d) => d.name)
  // Removes the dialog it returns, so shown lists what is still open. A missing name throws with
  // the names that are open, which tells a wrong dialog from none at all.
  const take = (name: string) => {
    const i = dialogs.findIndex((d) => d.name === name)
    if (i < 0) throw new Error(`${name} is not open (open: ${shown().join(', ')})`)
    return dialogs.splice(i, 1)[0]
  }
  /** What the device would restore this exam from, now. */
  const restored = () => findBackup(store, exam._id)
  /** "Terminar examen", its confirmation accepted. */
  const finishConfirmed = async () => {
    // Not awaited: finish goes on once the question is answered, and that happens further down in
    // this same function, so awaiting it here would hang.
    void session.finish()
    await flush()
    take('m_confirmacion_general').answer('ok')
    await flush()
  }
  // The list counter is handed out through a function because it is a plain number; returned
  // directly, it would stay at the 0 it had when the harness was built.
  return { session, time, store, dialogs, closes, progress, notices, shown, take, flush, finishConfirmed, restored, lists: () => lists }
}

/**
 * An accepted close as the server answers it. The grade is free but the counts are fixed at 2 of
 * 3, so an exam with another number of questions has to override them.
 */
const success = (calificacion: number): Envelope<CierreExamen> => ({
  status: 'success',
  data: { _id: 'e'.repeat(24), status: 2, total_preguntas: 3, preguntas_correctas: 2, calificacion, fecha_finalizacion: '09/03/2026' },
})

// 15 questions: 1200 s
const fifteen = () =>
  examen([
    [pregunta(1), pregunta(2), pregunta(3)],
    [pregunta(1), pregunta(2), pregunta(3)],
    [pregunta(4), pregunta(4), pregunta(4)],
    [pregunta(1), pregunta(1), pregunta(1)],
    [pregunta(2), pregunta(2), pregunta(2)],
  ])

describe('an exam in progress', () => {
  it('starts at questions × 80 s and counts real seconds into the record and the device', () => {
    const h = harness(fifteen())
    expect(h.session.seconds.value).toBe(1200)
    h.session.start()
    // Ten milliseconds past the second, so that the tick has run. A stop at exactly 1,000 ms can
    // still read 1200, as the first body in the page-hiding test does.
    h.time.advance(1010)
    expect(h.session.seconds.value).toBe(1199)
    expect(h.restored()?.tiempo_restante).toBe(1199)
    // a throttled tab: the next wake-up comes a minute late, and a minute is gone
    h.time.lateBy = 60_000
    // 62 s on top of the first 1.01 s make 63.01 s, and 1200 - 63 = 1137. Counting ticks would
    // miss the minute in which none came, so the time left has to follow from elapsed time.
    h.time.advance(62_000)
    expect(h.session.seconds.value).toBe(1200 - 63)
    expect(h.session.examen.tiempo_restante).toBe(1137)
    expect(h.restored()?.tiempo_restante).toBe(1137)
  })

  it('a tick writes the time left alone; an answer or a flag rewrites this exam’s copy alone; the device restores every moment', () => {
    const store = new MemoryStore()
    // another exam in progress on the device: its copy is never rewritten by this one's answers
    saveBackup(store, { ...fifteen(), _id: 'd'.repeat(24) })
    const h = harness(fifteen(), store)
    h.session.start()
    // The store goes on counting in its own map, so a snapshot needs a copy; otherwise before and
    // after would be the same object and no write would show.
    const writes = () => new Map(h.store.writes)
    // Gives the keys written since the snapshot with the number of new writes. A key that did not
    // exist then counts from 0.
    const since = (before: Map<string, number>) => [...h.store.writes].filter(([k, n]) => n !== before.get(k)).map(([k, n]) => [k, n - (before.get(k) ?? 0)])
    let before = writes()
    h.time.advance(3_010)
    // Three ticks, three writes of the small map of times. The cases are left alone, so a second
    // costs the same however long the exam is.
    expect(since(before)).toEqual([[TIMES_KEY, 3]])
    before = writes()
    // The arguments are case index, question index and option number. Indexes count from 0 and
    // options from 1, so this picks respuesta3 in the second question of the first case.
    h.session.answer(0, 1, 3)
    h.session.flag(2)
    expect(since(before)).toEqual([
      [TIMES_KEY, 2],
      [copyKey(fifteen()._id), 2],
    ])
    h.time.advance(2_000)
    const copy = h.restored()!
    expect([copy.casos[0].preguntas[1].respuesta3.seleccion, copy.casos[2].marcado, copy.tiempo_restante]).toEqual([true, true, 1195])
    // the copy's other cases are as they were
    expect(copy.casos.map((c) => c.marcado === true)).toEqual([false, false, true, false, false])
  })

  it('resumes from the device copy: answers, flags and the clock as left', () => {
    const store = new MemoryStore()
    const first = harness(fifteen(), store)
    first.session.start()
    first.time.advance(5_010)
    first.session.answer(1, 0, 2)
    first.session.flag(1)
    // Leaving has to cancel the timers, which the pending count of 0 confirms. One still running
    // would go on writing the old session's time over that of the next one.
    first.session.dispose()
    expect(first.time.pending).toBe(0)

    // the exam list hands over the server's record, without answers
    const again = harness(fifteen(), store)
    expect(again.session.seconds.value).toBe(1195)
    expect(again.session.examen.casos[1].marcado).toBe(true)
    expect(again.session.examen.casos[1].preguntas[0].respuesta2.seleccion).toBe(true)
  })

  it('keeps other exams’ copies, also one another tab wrote meanwhile, and replaces only its own', () => {
    const store = new MemoryStore()
    saveBackup(store, { ...fifteen(), _id: 'f'.repeat(24), tiempo_restante: 7 })
    const h = harness(fifteen(), store)
    h.session.start()
    h.time.advance(2_010)
    // another tab: its own reader of the same device store
    const tab = new MemoryStore()
    // Shares the Map instead of copying it, so what this tab writes is in the first store at once,
    // as with two tabs on one device.
    tab.data = store.data
    saveBackup(tab, { ...fifteen(), _id: 'd'.repeat(24), tiempo_restante: 9 })
    h.session.answer(0, 0, 2)
    // A session that wrote back the list it had read at the start would lose d here, and one that
    // replaced the whole map of times would lose the 7 or the 9 checked next.
    expect(store.exams().map((e) => e._id)).toEqual(['f'.repeat(24), 'e'.repeat(24), 'd'.repeat(24)])
    expect(['f', 'e', 'd'].map((c) => findBackup(store, c.repeat(24))?.tiempo_restante)).toEqual([7, 1198, 9])
    expect(h.restored()?.casos[0].preguntas[0].respuesta2.seleccion).toBe(true)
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
    // Three ticks and an answer all had something to write, yet there is a single notice: the
    // session has to remember that it already told the student.
    expect(h.notices).toEqual([STORE_FULL_NOTICE])
  })

  describe('a full device store makes room from the copies of the student’s other exams in progress', () => {
    // shorter than this one: it fits once both are gone
    const other = (id: string, left: number) => ({ ...fifteen(), _id: id, tiempo_restante: left, casos: fifteen().casos.slice(0, 3) })
    // two unfinished exams fill the store: the one the server has newer goes at once, the one the device has newer once its progress is sent
    function filled() {
      // Less time left means a later copy. For b the device has 1000 and the server 800, so the
      // device's copy may go. For c it is 900 against 1100, so dropping the copy unsent would lose
      // progress.
      const store = new SmallStore()
      saveBackup(store, other('b'.repeat(24), 1000))
      saveBackup(store, other('c'.repeat(24), 900))
      // The limit is set after both copies are in, so saving them never fails; 200 more than they
      // use is too little for this exam's five cases.
      store.capacity = store.used() + 200
      const server = new Map([
        ['b'.repeat(24), other('b'.repeat(24), 800)],
        ['c'.repeat(24), other('c'.repeat(24), 1100)],
      ])
      return { store, server }
    }

    it('each copy leaves once the server holds it as new; this exam is then kept and nothing is told', async () => {
      const { store, server } = filled()
      // The server is asked for one exam by id and answers with an array holding that record; a
      // failure comes as a bare word, such as the 'sin_conexion' of the next test.
      const h = harness(fifteen(), store, (id) => Promise.resolve({ status: 'success', data: [server.get(id)!] }))
      h.session.start()
      h.session.answer(0, 0, 2)
      await h.flush()
      // only the copy the device has newer is sent, with the device's time left
      expect(h.progress.map((p) => [p.body._id, p.body.tiempo_restante])).toEqual([['c'.repeat(24), 900]])
      h.progress[0].reply({ status: 'success', data: null })
      // Two turns, because the accepted write sets off further steps, dropping the copy and saving
      // this exam again, which one turn need not finish.
      await h.flush()
      await h.flush()
      expect(store.exams().map((e) => e._id)).toEqual([fifteen()._id])
      expect(h.restored()?.casos[0].preguntas[0].respuesta2.seleccion).toBe(true)
      expect(h.notices).toEqual([])
    })

    it('without a connection no copy is dropped, and the full store is told', async () => {
      const { store } = filled()
      const h = harness(fifteen(), store, () => Promise.resolve('sin_conexion'))
      h.session.start()
      h.session.answer(0, 0, 2)
      await h.flush()
      await h.flush()
      // With no server record to compare with, both older copies stay and this exam lives in
      // memory alone: not even its id is in the list. Dropping a copy on a guess could lose
      // answers held nowhere else.
      expect(store.exams().map((e) => e._id)).toEqual(['b'.repeat(24), 'c'.repeat(24)])
      expect(h.progress).toEqual([])
      expect(h.notices).toEqual([STORE_FULL_NOTICE])
      expect(h.session.examen.casos[0].preguntas[0].respuesta2.seleccion).toBe(true)
    })
  })

  describe('a device updated mid-exam: the whole copies an earlier version kept in the device list itself', () => {
    const theirs = 'd'.repeat(24)
    const answered = () => {
      const e = { ...fifteen(), tiempo_restante: 1000 }
      e.casos[1].preguntas[2].respuesta4.seleccion = true
      e.casos[3].marcado = true
      e.casos[0].resaltados = [{ inicio: 0, fin: 5 }]
      return e
    }
    // Builds the older layout: whole records, cases included, inside the list, and no key per
    // exam. The room is what the store can take beyond that, so 0 leaves no space for a second
    // copy while moving.
    function updated(room: number) {
      const store = new SmallStore()
      store.data.set(EXAMS_KEY, JSON.stringify([answered(), { ...fifteen(), _id: theirs, usuario_id: 'b'.repeat(24) }]))
      // The record says 1000 and the map of times 640. The map is written at every tick and the
      // record is not, so the map has to win when the exam resumes.
      store.data.set(TIMES_KEY, JSON.stringify({ [fifteen()._id]: 640 }))
      store.capacity = store.used() + room
      return store
    }

    it.each([
      ['with room to spare', Infinity, true],
      ['with room for little more than they take', 2000, true],
      ['full', 0, false],
    ])('%s: the exam resumes with its answers, flags, highlights and time left', (_name, room, movedOut) => {
      const store = updated(room)
      // the exam list hands over the server's record: no answers, more time left
      const h = harness(fifteen(), store)
      h.session.start()
      const e = h.session.examen
      expect([h.session.seconds.value, e.casos[1].preguntas[2].respuesta4.seleccion, e.casos[3].marcado, e.casos[0].resaltados]).toEqual([
        640,
        true,
        true,
        [{ inicio: 0, fin: 5 }],
      ])
      // the list keeps both exams; each has its own key once the store could hold it twice
      const list = store.get<Examen[]>(EXAMS_KEY)!
      // Either layout must be complete: cases in the list with no key of their own, or cases under
      // their own keys and a list without them. On the full store the first has to survive
      // untouched, since it is the one place on the device with the answers.
      expect(list.map((x) => [x._id, Array.isArray(x.casos)])).toEqual([
        [fifteen()._id, !movedOut],
        [theirs, !movedOut],
      ])
      expect([store.get<Examen>(copyKey(fifteen()._id))?.casos[3].marcado, store.get<Examen>(copyKey(theirs))?.casos.length]).toEqual(
        movedOut ? [true, 5] : [undefined, undefined],
      )
      expect(findBackup(store, theirs)?.casos).toHaveLength(5)
      expect(h.notices).toEqual(movedOut ? [] : [STORE_FULL_NOTICE])
    })

    it.each([
      ['the earlier version’s, saved later (less time left), is taken', 500, true],
      ['the copy already in its own key, saved later, stays', 900, false],
    ])('one an earlier version still open wrote again: %s', (_name, left, taken) => {
      const store = new MemoryStore()
      saveBackup(store, { ...fifteen(), tiempo_restante: 800 })
      const older = { ...fifteen(), tiempo_restante: left }
      older.casos[0].marcado = true
      store.data.set(EXAMS_KEY, JSON.stringify([older]))
      // Reading changes the store here. findBackup compares the list's whole record with the one
      // under its own key, keeps the one with less time left (500 against 800, or 800 against
      // 900), and leaves the list entry without its cases.
      expect(findBackup(store, fifteen()._id)?.casos[0].marcado === true).toBe(taken)
      expect(store.get<Examen[]>(EXAMS_KEY)!.map((x) => 'casos' in x)).toEqual([false])
    })

    it('an earlier version let two exams go from the list alone: once the server lists them, the closed one’s copy goes and the other is listed again', () => {
      const store = new MemoryStore()
      const [closed, going] = ['1', '2'].map((c) => ({ ...answered(), _id: c.repeat(24) }))
      for (const e of [closed, going]) saveBackup(store, e)
      // Emptying the list alone leaves both copies under their own keys with no entry that names
      // them.
      store.set(EXAMS_KEY, [])
      // Status 2 is a finished exam and 1 one in progress. The server's list decides: the finished
      // one loses its key, and the other gets its entry back with its answers intact.
      pruneBackups(store, fifteen().usuario_id, [
        { _id: closed._id, status: 2 },
        { _id: going._id, status: 1 },
      ])
      expect([store.getText(copyKey(closed._id)), store.get<Examen[]>(EXAMS_KEY)!.map((e) => e._id)]).toEqual([null, [going._id]])
      expect(findBackup(store, going._id)?.casos[1].preguntas[2].respuesta4.seleccion).toBe(true)
    })
  })

  it('a copy that says 0 s left opens at 0:00 with the time-out alert at once', () => {
    const store = new MemoryStore()
    // Zero is a value here, not a lack of one. Falling back to the full 1200 s whenever the stored
    // time is falsy would give an expired exam its time back.
    store.set(EXAMS_KEY, [{ ...fifteen(), tiempo_restante: 0 }])
    const h = harness(fifteen(), store)
    h.session.start()
    expect(h.session.seconds.value).toBe(0)
    expect(h.shown()).toEqual(['m_alerta_tiempo'])
    expect(h.take('m_alerta_tiempo').inputs.mensaje).toBe(TIME_UP_MESSAGE)
  })
})

describe('a long exam’s copy', () => {
  // 60 cases: three parts of 25, 25 and 10
  const long = () => examen(Array.from({ length: 60 }, () => [pregunta(1), pregunta(2)]))
  const id = 'e'.repeat(24)
  // Case i lies in part floor(i / 25): case 10 in part 0, case 30 in part 1, case 59 in part 2.
  const parts = [0, 1, 2].map((k) => partKey(id, k))
  /** The device store as a reload finds it: the same data, read afresh. */
  const reloaded = (store: MemoryStore) => {
    const again = new MemoryStore()
    // Copied, not shared: findBackup may rearrange the store it reads, and that must not reach the
    // session still running on the first one.
    again.data = new Map(store.data)
    return again
  }

  it('keeps its cases in parts: an answer rewrites its own part, and a reload restores every answer and flag', () => {
    expect(PART_CASES).toBe(25)
    const h = harness(long())
    h.session.start()
    const before = new Map(h.store.writes)
    h.session.answer(59, 1, 3)
    h.session.flag(30)
    const written = [...h.store.writes].filter(([k, n]) => n !== before.get(k)).map(([k]) => k)
    expect(written).toEqual(expect.arrayContaining([parts[1], parts[2]]))
    expect(written).not.toContain(parts[0])
    // the copy's own key holds the record without its cases
    expect(h.store.getText(copyKey(id))!.length).toBeLessThan(1000)
    const copy = findBackup(reloaded(h.store), id)!
    // The round trip brings the session's cases into the form storage can hold, so both sides of
    // the comparison went through JSON.
    expect(copy.casos).toEqual(JSON.parse(JSON.stringify(h.session.examen.casos)))
    expect([copy.casos.length, copy.casos[59].preguntas[1].respuesta3.seleccion, copy.casos[30].marcado]).toEqual([60, true, true])
  })

  it('a store that refuses one of its writes keeps the copy as it was before the answer', () => {
    // refuses the copy's own key once its parts went: the part written goes back
    class Refusing extends MemoryStore {
      refuse = false
      /**
       * A refused write is a false return, not an exception, so saving has to look at each result.
       * Other keys still go through, which is what makes a half-written copy possible.
       */
      override setText(key: string, text: string): boolean {
        return !(this.refuse && key === copyKey(id)) && super.setText(key, text)
      }
    }
    const store = new Refusing()
    const h = harness(long(), store)
    h.session.start()
    h.session.answer(0, 0, 1)
    store.refuse = true
    // The session takes the answer but the device does not: part 2 gets its former text back, or a
    // reload would join a new part to an old record. The session must also remember that part 2 is
    // unsaved, because the later answer to case 1 touches part 0 alone.
    h.session.answer(59, 0, 4)
    expect(h.notices).toContain(STORE_FULL_NOTICE)
    const copy = findBackup(reloaded(store), id)!
    expect([copy.casos.length, copy.casos[0].preguntas[0].respuesta1.seleccion, copy.casos[59].preguntas[0].respuesta4.seleccion]).toEqual([60, true, undefined])
    // room again: the next answer, in another part, stores the refused one with it
    store.refuse = false
    h.session.answer(1, 0, 2)
    const later = findBackup(reloaded(store), id)!
    expect([later.casos[1].preguntas[0].respuesta2.seleccion, later.casos[59].preguntas[0].respuesta4.seleccion]).toEqual([true, true])
  })

  it('a close that waits puts it whole in the list, a dropped one leaves no part, and an earlier whole copy is read and split', () => {
    const store = new MemoryStore()
    // an earlier version's copy: the whole record under its key
    const earlier = long()
    earlier.casos[10].marcado = true
    store.setText(copyKey(id), JSON.stringify(earlier))
    store.set(EXAMS_KEY, [{ _id: id, usuario_id: earlier.usuario_id }])
    expect(findBackup(store, id)?.casos[10].marcado).toBe(true)
    // Reading the whole record leaves its cases available as they are; saving it again splits it
    // into the three parts.
    saveBackup(store, findBackup(store, id)!)
    expect(parts.map((k) => store.getText(k) !== null)).toEqual([true, true, true])

    // Queueing turns the layout round: the cases are joined into the list entry and the copy's own
    // key and parts go. The parts have to be read before they are removed; 60 cases and the flag
    // on case 10 show that none was missed.
    queueClose(store, id)
    expect([store.getText(copyKey(id)), ...parts.map((k) => store.getText(k))]).toEqual([null, null, null, null])
    const listed = store.get<Examen[]>(EXAMS_KEY)![0]
    expect([listed.casos.length, listed.casos[10].marcado]).toEqual([60, true])
    expect(findBackup(reloaded(store), id)?.casos[10].marcado).toBe(true)

    const other = { ...long(), _id: 'd'.repeat(24) }
    saveBackup(store, other)
    expect(store.getText(partKey(other._id, 2))).not.toBeNull()
    dropBackup(store, other._id)
    // Looks for the id inside any key rather than for the three known parts, so a piece left under
    // an unexpected number would show as well.
    expect([...store.data.keys()].filter((k) => k.includes(other._id))).toEqual([])
  })
})

describe('the copy to resume', () => {
  const copy = (tiempo_restante: number, casos = true) => ({ ...fifteen(), tiempo_restante, ...(casos ? {} : { casos: [] }) })
  // One shared object, because laterCopy must return one of its arguments itself, which toBe
  // checks. In the last row the server's time is NaN, which makes any comparison false, so there
  // the device's copy has to win by rule and not by a smaller number.
  const device = copy(1000)
  it.each([
    ['the server’s, with less time left', device, copy(900), 'server'],
    ['the device’s, with less time left', device, copy(1100), 'device'],
    ['the device’s on a tie: it is written at every change', device, copy(1000), 'device'],
    ['the server’s, when the device has none', undefined, copy(1200), 'server'],
    ['the device’s, when only the exam’s id was handed over (a reload)', device, copy(NaN, false), 'device'],
  ])('is %s', (_name, d, server, winner) => expect(laterCopy(d, server)).toBe(winner === 'device' ? d : server))

  it('the server’s later copy is taken with its answers and flags, and becomes the device’s', () => {
    const store = new MemoryStore()
    const first = harness(fifteen(), store)
    first.session.start()
    first.time.advance(5_010)
    first.session.answer(0, 0, 1)
    first.session.dispose()
    // another device went on: the server holds less time, other answers, a flag
    const server = { ...fifteen(), tiempo_restante: 700 }
    server.casos[0].preguntas[0].respuesta3.seleccion = true
    server.casos[4].marcado = true
    const again = harness(server, store)
    again.session.start()
    expect(again.session.seconds.value).toBe(700)
    expect([again.session.examen.casos[0].preguntas[0].respuesta3.seleccion, again.session.examen.casos[0].preguntas[0].respuesta1.seleccion]).toEqual([true, undefined])
    const kept = again.restored()!
    expect([kept.tiempo_restante, kept.casos[0].preguntas[0].respuesta3.seleccion, kept.casos[4].marcado]).toEqual([700, true, true])
  })
})

describe('progress on the server', () => {
  it('answers and flags go batched, at most every few seconds; the time alone every half minute', async () => {
    const h = harness(fifteen())
    h.session.start()
    h.time.advance(1_000)
    h.session.answer(0, 0, 3)
    h.time.advance(1_000)
    h.session.flag(1)
    // Two seconds have passed, so this stops 1 ms short of PROGRESS_MS counted from the start. The
    // next millisecond sends both changes in one body: the wait is not counted from the first
    // answer, and the flag did not push it back.
    h.time.advance(PROGRESS_MS - 2_001)
    expect(h.progress).toHaveLength(0)
    h.time.advance(1)
    // Each row of respuestas is a case and each number the option chosen, 0 for none, so [3, 0, 0]
    // is option 3 on the first question. The other arrays have one entry per case.
    expect(h.progress.map((p) => p.body)).toEqual([
      {
        _id: 'e'.repeat(24),
        tiempo_restante: 1196,
        respuestas: [
          [3, 0, 0],
          [0, 0, 0],
          [0, 0, 0],
          [0, 0, 0],
          [0, 0, 0],
        ],
        marcados: [false, true, false, false, false],
        resaltados: [[], [], [], [], []],
        tiempos_casos: [5, 0, 0, 0, 0],
      },
    ])
    h.progress[0].reply({ status: 'success', data: null })
    await h.flush()
    h.time.advance(1_000)
    h.session.answer(2, 1, 4)
    // One second is already spent, so this stops 1 ms short again, now counted from the previous
    // send.
    h.time.advance(PROGRESS_MS - 1_001)
    expect(h.progress).toHaveLength(1)
    h.time.advance(1)
    expect(h.progress[1].body.respuestas[2]).toEqual([0, 4, 0])
    h.progress[1].reply({ status: 'success', data: null })
    await h.flush()
    // nothing changed but the clock
    h.time.advance(PROGRESS_TIME_MS - 10)
    expect(h.progress).toHaveLength(2)
    h.time.advance(1_000)
    expect(h.progress.map((p) => [p.body.tiempo_restante, p.keepalive])).toEqual([
      [1196, false],
      [1191, false],
      [1160, false],
    ])
  })

  it('highlights go with the progress as answers do, stay on the device through a reload, and the close carries every case’s', async () => {
    const store = new MemoryStore()
    const first = harness(fifteen(), store)
    first.session.start()
    // The call replaces the case's whole list of highlights, which is why the later call with a
    // single range takes the other one away.
    first.session.setHighlights(1, [
      { inicio: 0, fin: 4 },
      { pregunta: 2, inicio: 1, fin: 3 },
    ])
    first.time.advance(PROGRESS_MS)
    expect(first.progress.map((p) => p.body.resaltados)).toEqual([
      [
        [],
        [
          { inicio: 0, fin: 4 },
          { pregunta: 2, inicio: 1, fin: 3 },
        ],
        [],
        [],
        [],
      ],
    ])
    first.session.dispose()

    const again = harness(fifteen(), store)
    expect(again.session.examen.casos[1].resaltados).toEqual([
      { inicio: 0, fin: 4 },
      { pregunta: 2, inicio: 1, fin: 3 },
    ])
    again.session.start()
    again.session.setHighlights(1, [{ pregunta: 2, inicio: 1, fin: 3 }])
    await again.finishConfirmed()
    expect(again.closes[0].body.casos.map((c) => c.resaltados)).toEqual([[], [{ pregunta: 2, inicio: 1, fin: 3 }], [], [], []])
    // nothing changes once the close is on its way
    again.session.setHighlights(0, [{ inicio: 0, fin: 1 }])
    expect(again.session.examen.casos[0].resaltados).toEqual([])
  })

  it('hiding or leaving the page sends at once; a change while a write is on its way goes after it', async () => {
    const h = harness(fifteen())
    h.session.start()
    h.time.advance(1_000)
    h.session.answer(0, 0, 2)
    // Sends without waiting for the interval and with keepalive, which lets the browser finish the
    // request after the page is gone.
    h.session.flush()
    expect(h.progress.map((p) => [p.body.respuestas[0][0], p.keepalive])).toEqual([[2, true]])
    h.session.answer(0, 1, 1)
    // A timed write waits while another is unanswered, so a whole interval passes without a second
    // body. flush does not wait, as the tests with two writes out at once rely on.
    h.time.advance(PROGRESS_MS)
    expect(h.progress).toHaveLength(1)
    h.progress[0].reply({ status: 'success', data: null })
    await h.flush()
    h.time.advance(PROGRESS_MS)
    expect(h.progress.map((p) => p.body.respuestas[0])).toEqual([
      [2, 0, 0],
      [2, 1, 0],
    ])
    h.progress[1].reply({ status: 'success', data: null })
    await h.flush()
    h.session.dispose()
    // The middle body left early in the second interval, as soon as the first was answered: its
    // 1195 s is five more than the 1190 s of the one dispose sent at that interval's end.
    expect(h.progress.map((p) => [p.body.tiempo_restante, p.keepalive])).toEqual([
      [1200, true],
      [1195, false],
      [1190, true],
    ])
  })

  it('without a connection the progress goes with the next change; a refusal stops it with its message; a close stops it', async () => {
    const h = harness(fifteen())
    h.session.start()
    h.session.answer(0, 0, 1)
    h.time.advance(PROGRESS_MS)
    h.progress[0].reply('sin_conexion')
    await h.flush()
    // There is no retry by itself: an interval passes and nothing goes out. The answer is not
    // lost, because each body carries the full state and the write for the flag takes it along.
    h.time.advance(PROGRESS_MS)
    expect(h.progress).toHaveLength(1)
    h.session.flag(3)
    h.time.advance(PROGRESS_MS)
    expect(h.progress.map((p) => [p.body.respuestas[0][0], p.body.marcados[3]])).toEqual([
      [1, false],
      [1, true],
    ])
    // Status 'error' is the server's own refusal, unlike the bare word for a lost connection, and
    // it ends the sending. Neither a new answer, nor two long intervals, nor flush produces a
    // third body.
    h.progress[1].reply({ status: 'error', message: 'Este examen ya está terminado y no puede cambiarse.' })
    await h.flush()
    expect(h.notices).toEqual(['Este examen ya está terminado y no puede cambiarse.'])
    h.session.answer(1, 1, 1)
    h.time.advance(PROGRESS_TIME_MS * 2)
    h.session.flush()
    expect(h.progress).toHaveLength(2)

    // The close carries the whole exam, so the answer still waiting for its interval does not go
    // as progress too, and dispose adds nothing either.
    const closing = harness(fifteen())
    closing.session.start()
    closing.session.answer(0, 0, 1)
    await closing.finishConfirmed()
    closing.time.advance(PROGRESS_TIME_MS * 2)
    closing.session.dispose()
    expect([closing.closes.length, closing.progress.length]).toEqual([1, 0])
  })

  it('a copy resumed from the device that the server may not have goes to it soon', () => {
    const store = new MemoryStore()
    const first = harness(fifteen(), store)
    first.session.start()
    first.session.answer(0, 0, 1)
    // the device was left before its progress could go out (no connection)
    first.session.dispose()
    // The reply comes after dispose. The stored copy must still count the answer as unsent, or the
    // next session, where nothing changes, would have no reason to send it.
    first.progress[0].reply('sin_conexion')
    const again = harness(fifteen(), store)
    again.session.start()
    again.time.advance(PROGRESS_MS)
    expect(again.progress.map((p) => p.body.respuestas[0][0])).toEqual([1])
  })
})

describe('another device wrote meanwhile', () => {
  /** The fifteen questions' answers, unanswered but for `set`: [case, question, option]. */
  const grid = (...set: [number, number, number][]) => {
    const g = fifteen().casos.map((c) => c.preguntas.map(() => 0))
    for (const [i, j, n] of set) g[i][j] = n
    return g
  }
  // The refusal of a write made from an outdated version_avance. It has a status of its own and
  // brings the server's record along, here at revision 4 and without answers unless overridden.
  const stale = (over: Partial<AvanceGuardado>): Envelope<AvanceGuardado> => ({
    status: AVANCE_DESACTUALIZADO_STATUS,
    message: 'Este examen avanzó en otro dispositivo.',
    data: {
      _id: 'e'.repeat(24),
      tiempo_restante: 1200,
      respuestas: grid(),
      marcados: [false, false, false, false, false],
      resaltados: [[], [], [], [], []],
      version_avance: 4,
      ...over,
    },
  })
  const theirs = grid([3, 0, 2], [3, 1, 2])
  /** This device opens the exam at revision 1, answers once and leaves the screen before that write is answered. */
  function answeredAndLeft(store: MemoryStore, i: number, j: number, n: OptionNumber) {
    const h = harness({ ...fifteen(), version_avance: 1 }, store)
    h.session.start()
    h.session.answer(i, j, n)
    // Leaving sends the pending answer as progress[0]. Its reply is left to the test, which can
    // deliver it before or after the exam is opened again.
    h.session.dispose()
    return h
  }

  it('a write from an older revision comes back with their progress: both devices’ answers are shown, kept, told once, and sent from the new revision', async () => {
    const h = harness({ ...fifteen(), version_avance: 1 })
    h.session.start()
    h.session.answer(0, 0, 3)
    h.time.advance(PROGRESS_MS)
    expect(h.progress[0].body).toMatchObject({ version_avance: 1, respuestas: grid([0, 0, 3]) })
    // The two devices answered different questions, so nothing clashes and all answers stay: 3
    // from here, 2 and 2 from there. The case times combine as well: 5 s spent here on the first
    // case and 60 s there on the fourth give [5, 0, 0, 60, 0].
    h.progress[0].reply(stale({ respuestas: theirs, marcados: [false, false, false, true, false], tiempo_restante: 900, tiempos_casos: [0, 0, 0, 60, 0] }))
    await h.flush()
    const merged = grid([0, 0, 3], [3, 0, 2], [3, 1, 2])
    expect(progressOf(h.session.examen, 0).respuestas).toEqual(merged)
    // the smaller time left, read against real time (the clock's last tick was a moment before)
    expect([h.session.examen.casos[3].marcado, h.session.seconds.value, h.notices]).toEqual([true, 899, [MERGED_NOTICE]])
    expect(h.restored()).toMatchObject({ version_avance: 4, tiempo_restante: 899, tiempos_casos: [5, 0, 0, 60, 0] })
    expect(progressOf(h.restored()!, 0).respuestas).toEqual(merged)

    h.time.advance(PROGRESS_MS)
    expect(h.progress[1].body).toMatchObject({ version_avance: 4, respuestas: merged, tiempo_restante: 895, tiempos_casos: [10, 0, 0, 60, 0] })
    h.progress[1].reply({ status: 'success', data: { version_avance: 5 } })
    await h.flush()
    // cambios_sin_enviar lists what the server has not accepted yet. Acceptance empties it, and a
    // later merge depends on that: an unsent change wins over the other device's value, an
    // accepted one does not.
    expect(h.restored()).toMatchObject({ version_avance: 5, cambios_sin_enviar: { respuestas: [], marcados: [], resaltados: [] } })
    expect(h.notices).toEqual([MERGED_NOTICE])
  })

  it('a tutor question the other device revealed is locked here, and its key is asked for until the server gives it', async () => {
    const asked: { at: [number, number, number]; reply: (r: Envelope<PreguntaRevelada> | TransportFailure) => void }[] = []
    const reveal: SessionDeps['reveal'] = (i, j, n) => new Promise((reply) => asked.push({ at: [i, j, n], reply }))
    // as the server hands a tutor exam over: no key until a question is revealed
    const tutor = () => {
      const e = { ...fifteen(), modo_tutor: true, version_avance: 1 }
      for (const c of e.casos) for (const q of c.preguntas) delete q.respuesta_correcta
      return e
    }
    const store = new MemoryStore()
    const h = harness(tutor(), store, undefined, reveal)
    h.session.start()
    h.session.answer(0, 0, 3)
    h.time.advance(PROGRESS_MS)
    // bloqueadas holds pairs of case and question index. The 4 in the grid is the option the other
    // device chose, and reveal is asked with that same option.
    h.progress[0].reply(stale({ respuestas: grid([2, 1, 4]), bloqueadas: [[2, 1]] }))
    await h.flush()
    expect([h.session.isLocked(2, 1), asked.map((a) => a.at)]).toEqual([true, [[2, 1, 4]]])
    // locked: an answer here would never count
    h.session.answer(2, 1, 1)
    expect(h.session.examen.casos[2].preguntas[1].respuesta4.seleccion).toBe(true)
    // The failure keeps the lock and leaves the question without its key, and that lack makes the
    // next session ask again.
    asked[0].reply('sin_conexion')
    await h.flush()
    expect(h.restored()?.bloqueadas).toEqual([[2, 1]])

    // opened again, the key is asked for once more, and kept with the copy
    h.session.dispose()
    const again = harness(tutor(), store, undefined, reveal)
    again.session.start()
    expect(asked.map((a) => a.at)).toEqual([
      [2, 1, 4],
      [2, 1, 4],
    ])
    const key = { ...fifteen().casos[2].preguntas[1], respuesta_correcta: 4 }
    // The trailing break shows that the text is tidied before it is kept. The reply has no option
    // selected, so option 4 staying chosen on the device shows that the key is merged into the
    // question and does not take its place.
    key.respuesta4 = { ...key.respuesta4, explicacion: '<p>por qué 4<br></p>' }
    asked[1].reply({ status: 'success', data: { pregunta: key, referencias: 'Guía, 2025.', respuesta: 4 } })
    await again.flush()
    const p = again.restored()!.casos[2].preguntas[1]
    expect([p.respuesta_correcta, p.respuesta4.explicacion, p.respuesta4.seleccion, again.restored()!.casos[2].referencias]).toEqual([
      4,
      '<p>por qué 4</p>',
      true,
      'Guía, 2025.',
    ])
  })

  it('coming back to the page asks at once; what was changed here and never accepted survives a reload and wins', async () => {
    const store = new MemoryStore()
    const first = answeredAndLeft(store, 3, 0, 1)
    first.progress[0].reply('sin_conexion')
    await first.flush()

    // the server's record moved on meanwhile: opened again, the copy takes it in before anything is sent
    const server = { ...fifteen(), version_avance: 4 }
    // Both devices changed question 3.0, to option 1 here and 2 there. The change made here was
    // never accepted, so it wins; 3.1 is untouched here and takes theirs, which gives [1, 2, 0].
    server.casos[3].preguntas[0].respuesta2.seleccion = true
    server.casos[3].preguntas[1].respuesta2.seleccion = true
    const again = harness(server, store)
    again.session.start()
    expect(progressOf(again.session.examen, 0).respuestas[3]).toEqual([1, 2, 0])
    expect(again.notices).toEqual([MERGED_NOTICE])
    // No time has been advanced: the merged answers go out at the start, already from revision 4,
    // since revision 1 would be refused again.
    expect(again.progress.map((p) => p.body.version_avance)).toEqual([4])
    again.progress[0].reply({ status: 'success', data: { version_avance: 5 } })
    await again.flush()

    // nothing changed here, yet the page coming back asks
    again.session.wake()
    expect(again.progress.map((p) => p.body.version_avance)).toEqual([4, 5])
  })

  it('a close from an older revision takes their answers in and closes again by itself', async () => {
    const h = harness({ ...fifteen(), version_avance: 1 })
    h.session.start()
    h.session.answer(0, 0, 3)
    await h.finishConfirmed()
    h.closes[0].reply(stale({ respuestas: theirs }))
    await h.flush()
    // The student's confirmation still stands, so the second close goes out in reply to the
    // refusal without a new question.
    expect(h.closes).toHaveLength(2)
    expect(closeBody(h.closes[1].body)).toMatchObject({ version_avance: 4 })
    // The list of unsent changes is the device's own bookkeeping. It belongs to the session's
    // record, so closeBody has to leave it out of what is sent.
    expect(closeBody(h.closes[1].body).c_examen).not.toHaveProperty('cambios_sin_enviar')
    expect(progressOf(h.closes[1].body, 0).respuestas).toEqual(grid([0, 0, 3], [3, 0, 2], [3, 1, 2]))
    h.closes[1].reply(success(60))
    await h.flush()
    expect(h.shown()).toEqual(['m_alerta_finalizar'])
  })

  it('the screen left, its last write’s acceptance brings the copy up to date, so the exam opened later takes in what the other device changed after it', async () => {
    const store = new MemoryStore()
    const first = answeredAndLeft(store, 0, 0, 3)
    // Accepted at revision 2, option 3 is no longer an unsent change. When the server's revision 3
    // then has option 4, that one is later and wins; had the reply been ignored after dispose, the
    // old 3 would have beaten it.
    first.progress[0].reply({ status: 'success', data: { version_avance: 2 } })
    await first.flush()
    first.time.advance(PROGRESS_MS)
    expect([first.progress.length, first.restored()]).toMatchObject([1, { version_avance: 2, cambios_sin_enviar: { respuestas: [] } }])
    // the other device changed that answer
    const server = { ...fifteen(), version_avance: 3 }
    server.casos[0].preguntas[0].respuesta4.seleccion = true
    const again = harness(server, store)
    again.session.start()
    expect([progressOf(again.session.examen, 0).respuestas[0], again.notices]).toEqual([[4, 0, 0], [MERGED_NOTICE]])
  })

  it('the screen left, its last write’s reply is no longer its own once the exam is open again: that keeps what is answered there', async () => {
    const store = new MemoryStore()
    const first = answeredAndLeft(store, 0, 0, 3)
    // Opens the same copy while the first session's write is still out, and from here the copy
    // belongs to this session. The late refusal must not merge, tell or send anything there:
    // written from the first session's memory, it would wipe out the answer to 1.0.
    const again = harness({ ...fifteen(), version_avance: 1 }, store)
    again.session.start()
    again.session.answer(1, 0, 2)
    first.progress[0].reply(stale({ respuestas: theirs, version_avance: 4 }))
    await first.flush()
    first.time.advance(PROGRESS_MS)
    expect([first.progress.length, first.notices, progressOf(again.restored()!, 0).respuestas[1]]).toEqual([1, [], [2, 0, 0]])
  })

  describe('with two of this device’s writes out at once', () => {
    /**
     * The first write (0.0 = 3) is accepted at 2; the other device, showing it, changes 0.0 to 4 (3);
     * the hidden page's write (also 1.0 = 2), sent before the first was answered, is refused with that.
     */
    it.each([
      ['the refusal comes back first', [1, 0]],
      ['the acceptance comes back first', [0, 1]],
    ])('%s: the answer the other device changed later is theirs, the unsent one stays, and the next write goes from their revision', async (_name, order) => {
      const h = harness({ ...fifteen(), version_avance: 1 })
      h.session.start()
      h.session.answer(0, 0, 3)
      h.time.advance(PROGRESS_MS)
      h.session.answer(1, 0, 2)
      // Goes out although the first write is unanswered, so both start from revision 1 and this
      // one holds the first answer too.
      h.session.flush()
      expect(h.progress.map((p) => [p.body.version_avance, p.keepalive])).toEqual([
        [1, false],
        [1, true],
      ])
      // Entry 0 answers the timed write and entry 1 the hidden page's. The order picks which
      // arrives first, and the flush in the loop lets one reply be handled fully before the next.
      const replies = [{ status: 'success', data: { version_avance: 2 } }, stale({ respuestas: grid([0, 0, 4]), version_avance: 3 })] as const
      for (const i of order) {
        h.progress[i].reply(replies[i])
        await h.flush()
      }
      // The 3 was accepted at revision 2 and the 4 written at 3, so the 4 is later and wins. 1.0
      // was in no accepted write and keeps its 2. An acceptance at 2 that arrives last must not
      // pull the revision back from 3.
      expect([progressOf(h.session.examen, 0).respuestas, h.session.examen.version_avance, h.notices]).toEqual([grid([0, 0, 4], [1, 0, 2]), 3, [MERGED_NOTICE]])
      h.time.advance(PROGRESS_MS)
      expect(h.progress[2].body).toMatchObject({ version_avance: 3, respuestas: grid([0, 0, 4], [1, 0, 2]) })
    })

    it('a refusal answered after a later write was accepted brings older progress: it undoes nothing', async () => {
      const h = harness({ ...fifteen(), version_avance: 1 })
      h.session.start()
      h.session.answer(0, 0, 3)
      h.time.advance(PROGRESS_MS)
      // Sends even though nothing changed since the timed write. That makes this progress[1], and
      // the flush after the next answer progress[2].
      h.session.flush()
      h.progress[0].reply({ status: 'success', data: { version_avance: 2 } })
      await h.flush()
      h.session.answer(1, 0, 2)
      h.session.flush()
      // the server had the hidden page's first write after the first one, and refused it with that; the second was accepted
      h.progress[2].reply({ status: 'success', data: { version_avance: 3 } })
      await h.flush()
      // Its revision 2 is below the 3 already held, so it has to be dropped. By now the answer to
      // 1.0 is accepted and no longer protected as unsent, so merging this would set it back to
      // unanswered.
      h.progress[1].reply(stale({ respuestas: grid([0, 0, 3]), version_avance: 2 }))
      await h.flush()
      expect([progressOf(h.session.examen, 0).respuestas, h.session.examen.version_avance, h.notices]).toEqual([grid([0, 0, 3], [1, 0, 2]), 3, []])
      expect(progressOf(h.restored()!, 0).respuestas).toEqual(grid([0, 0, 3], [1, 0, 2]))
    })

    it('a close refused while a write is out goes again only once that write is answered, with what the other device changed after it', async () => {
      const h = harness({ ...fifteen(), version_avance: 1 })
      h.session.start()
      h.session.answer(0, 0, 3)
      h.time.advance(PROGRESS_MS)
      await h.finishConfirmed()
      h.closes[0].reply(stale({ respuestas: grid([0, 0, 4]), version_avance: 3 }))
      await h.flush()
      // While progress[0] is open, nobody can tell whether their 4 replaced this device's 3 or was
      // chosen without seeing it. The acceptance at 2, before their revision 3, settles it: the 4
      // came later and goes into the second close.
      expect(h.closes).toHaveLength(1)
      h.progress[0].reply({ status: 'success', data: { version_avance: 2 } })
      await h.flush()
      expect(h.closes).toHaveLength(2)
      expect([closeBody(h.closes[1].body).version_avance, progressOf(h.closes[1].body, 0).respuestas]).toEqual([3, grid([0, 0, 4])])
    })
  })
})

describe('closing the exam', () => {
  // Three questions give 240 s. The second argument of pregunta is the option already chosen, so
  // the last question alone is unanswered.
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
    // The copy stays until the server confirms. Dropped on sending, it would take the answers with
    // it if the reply were a failure.
    expect(h.store.exams()).toHaveLength(1)

    h.closes[0].reply(success(75))
    await h.flush()
    expect([h.store.exams(), h.store.getText(copyKey(h.session.examen._id))]).toEqual([[], null])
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
    // Undefined is what a dismissed question gives: no request goes out and the clock counts on,
    // from 240 to 239.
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
    // 200 s and 45 s make 245 against the 240 available, so the time ends under the open question
    // and stops at 0 instead of going to -5.
    h.time.advance(45_000)
    await h.flush()
    // the finish question gives way to the time-out alert
    expect(h.shown()).toEqual(['m_alerta_tiempo'])
    expect(h.session.seconds.value).toBe(0)
    expect(h.restored()?.tiempo_restante).toBe(0)
    // Asked again under the alert, and later with the close on its way, finish opens nothing; a
    // second question could lead to a second request.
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
    // Half a second before the end; the 2 s that follow pass while the close waits. The clock
    // still runs to 0, but the alert leads to a close of its own and so must stay away.
    h.time.advance(239_500)
    await h.finishConfirmed()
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
    await h.finishConfirmed()
    h.closes[0].reply({ status: 'error', message: 'No encontramos ese examen.' })
    await h.flush()
    expect(h.notices).toEqual(['No encontramos ese examen.'])
    expect(h.store.exams()).toHaveLength(1)
    // The answer is taken, so the refusal has lifted the lock. With no question left unanswered,
    // the next confirmation drops the count from its text.
    h.session.answer(1, 0, 3)
    expect(h.session.examen.casos[1].preguntas[0].respuesta3.seleccion).toBe(true)
    void h.session.finish()
    await h.flush()
    expect(h.take('m_confirmacion_general').inputs.mensaje).toBe('¿Deseas terminar el examen?')
  })

  it('answers are locked while the close is on its way; a close that failed can be asked again, and shows once', async () => {
    const h = harness(three())
    h.session.start()
    await h.finishConfirmed()
    h.session.answer(1, 0, 3)
    expect(h.session.examen.casos[1].preguntas[0].respuesta3.seleccion).toBeUndefined()
    void h.session.finish()
    await h.flush()
    expect(h.shown()).toEqual([])
    // no reply in time
    h.closes[0].reply('tiempo_agotado')
    await h.flush()
    // Unlike a refusal for an old revision, a timeout brings no automatic second close: the
    // student has to finish and confirm again.
    await h.finishConfirmed()
    expect(h.closes).toHaveLength(2)
    h.closes[1].reply(success(200 / 3))
    await h.flush()
    expect(h.shown()).toEqual(['m_alerta_finalizar'])
  })

  it.each<[TransportFailure, string]>([
    ['tiempo_agotado', CONNECTION_NOTICE],
    ['servidor', CONNECTION_NOTICE],
    ['demasiado_grande', TOO_LARGE_NOTICE],
  ])('a close that fails by %s says so and gives "Terminar examen" back, the exam still open', async (failure, notice) => {
    const h = harness(three())
    h.session.start()
    await h.finishConfirmed()
    expect(h.session.closing.value).toBe(true)
    h.closes[0].reply(failure)
    await h.flush()
    expect([h.session.closing.value, h.session.closed.value, h.session.waiting.value]).toEqual([false, false, false])
    expect(h.notices).toEqual([notice])
    // These failures hand the exam back, while 'sin_conexion' closes it on the device. The outbox
    // must stay empty here, or a close would wait to be sent while the student is still answering.
    expect(h.store.get(OUTBOX_KEY)).toBeUndefined()
    h.time.advance(1_010)
    expect(h.session.seconds.value).toBe(239)
  })

  it('without a connection the exam stays closed on the device, waits to be sent, and the list is shown', async () => {
    const h = harness(three())
    h.session.start()
    h.session.answer(1, 0, 4)
    await h.finishConfirmed()
    h.closes[0].reply('sin_conexion')
    await h.flush()
    expect(h.notices).toEqual([OFFLINE_CLOSE_NOTICE])
    expect([h.session.waiting.value, h.lists(), h.shown()]).toEqual([true, 1, []])
    // The outbox holds ids, not records, so the copy has to remain on the device until the close
    // is sent.
    expect(h.store.get(OUTBOX_KEY)).toEqual([h.session.examen._id])
    expect(h.restored()?.casos[1].preguntas[0].respuesta4.seleccion).toBe(true)
    // it no longer changes: its whole record moves into the device list, where an earlier version's outbox (another tab) would send it from
    const listed = h.store.get<Examen[]>(EXAMS_KEY)!
    expect([listed.length, listed[0].casos[1].preguntas[0].respuesta4.seleccion, h.store.getText(copyKey(h.session.examen._id))]).toEqual([1, true, null])
    // nothing more happens here: no clock, no answers, no second close
    h.time.advance(5_000)
    h.session.answer(1, 0, 1)
    void h.session.finish()
    await h.flush()
    // The clock stands at the 240 s of the moment of closing although five seconds have passed,
    // and option 4 is not replaced by 1.
    expect([h.session.seconds.value, h.restored()?.casos[1].preguntas[0].respuesta4.seleccion, h.closes.length, h.shown()]).toEqual([240, true, 1, []])
  })

  it('without a connection on a full store the close still waits, with the copy saved before it', async () => {
    const store = new SmallStore()
    const h = harness(three(), store, () => Promise.resolve('sin_conexion'))
    h.session.start()
    h.session.answer(1, 0, 4)
    // room for the close to wait, not for the copy to grow by its date
    store.capacity = store.used() + JSON.stringify([three()._id]).length
    await h.finishConfirmed()
    h.closes[0].reply('sin_conexion')
    await h.flush()
    await h.flush()
    expect(h.store.get(OUTBOX_KEY)).toEqual([three()._id])
    expect(h.restored()?.casos[1].preguntas[0].respuesta4.seleccion).toBe(true)
    expect(h.notices).toEqual([STORE_FULL_NOTICE, OFFLINE_CLOSE_NOTICE])
  })

  it('all right: 100 with the congratulation', async () => {
    const h = harness(examen([[pregunta(2, 2)]]))
    h.session.start()
    await h.finishConfirmed()
    h.closes[0].reply({ ...success(100), data: { ...success(100).data!, total_preguntas: 1, preguntas_correctas: 1 } })
    await h.flush()
    // The wording is the same as for the 75 in the first closing test, so it does not depend on a
    // perfect result.
    expect(h.take('m_alerta_finalizar').inputs.mensaje).toBe('Tu calificación. ¡Felicidades!')
  })
})
