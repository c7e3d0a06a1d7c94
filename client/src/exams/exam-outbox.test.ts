/*
 * Runs sendPendingCloses against an in-memory store and a scripted server, to follow each kind of
 * reply to what it leaves on the device. One helper stores closed exams with their queued closes;
 * the other makes a single pass and gathers the ids sent, the messages shown, the closes announced
 * and what is still stored. A close either waits with its copy or leaves together with it. The
 * last test lets the server refuse an old revision first, so the merge and the second request
 * happen within one pass.
 */
import { describe, expect, it } from 'vitest'
import type { AvanceGuardado, CierreExamen, Envelope, Examen } from '../../../protocol/records'
import { AVANCE_DESACTUALIZADO_STATUS } from '../../../protocol/records'
import type { TransportFailure } from '../core/data'
import { findBackup, OUTBOX_KEY, queueClose, saveBackup } from './exam-backup'
import { examen, MemoryStore, pregunta } from './exam-fixtures'
import { outbox, sendPendingCloses } from './exam-outbox'
import { progressOf } from './exam-rules'

const ME = 'a'.repeat(24)
const figures = (id: string): CierreExamen => ({ _id: id, status: 2, total_preguntas: 1, preguntas_correctas: 1, calificacion: 100, fecha_finalizacion: '09/03/2026' })

/** A device with these exams closed on it while offline, and a server that answers each close as told. */
function device(owners: string[]) {
  const store = new MemoryStore()
  const exams = owners.map((usuario_id, i) => examen([[pregunta(1, 1)]], { _id: String(i + 1).repeat(24), usuario_id }))
  // Both steps are needed: a queued id whose copy cannot be found is dropped without a request.
  for (const e of exams) {
    saveBackup(store, e)
    queueClose(store, e._id)
  }
  return { store, exams }
}

async function send(store: MemoryStore, answer: (e: Examen) => Envelope<CierreExamen | AvanceGuardado | null> | TransportFailure) {
  const sentTo: string[] = []
  const notices: unknown[] = []
  const told: string[] = []
  // The outbox broadcast is shared by the whole module, so this listener is removed after the
  // pass; otherwise it would go on collecting closes from later ones.
  const off = outbox.on('sent', (f) => told.push(f._id))
  await sendPendingCloses({
    store,
    userId: () => ME,
    closeOnServer: async (e) => {
      sentTo.push(e._id)
      return answer(e)
    },
    toast: (r) => notices.push(r.message),
  })
  off()
  return { sentTo, notices, told, queued: store.get<string[]>(OUTBOX_KEY), kept: (id: string) => !!findBackup(store, id) }
}

describe('closes that waited for a connection', () => {
  it('go with their answers for the signed-in user only; each sent one leaves the device and is told', async () => {
    // The second exam belongs to someone else. It is skipped without ending the pass, so the third
    // still goes, and its close and copy stay for its own user.
    const { store, exams } = device([ME, 'b'.repeat(24), ME])
    const r = await send(store, (e) => ({ status: 'success', data: figures(e._id) }))
    expect(r.sentTo).toEqual([exams[0]._id, exams[2]._id])
    expect(r.told).toEqual([exams[0]._id, exams[2]._id])
    expect(r.queued).toEqual([exams[1]._id])
    expect(exams.map((e) => r.kept(e._id))).toEqual([false, true, false])
  })

  it.each<[string, Envelope<null> | TransportFailure, boolean, unknown[]]>([
    ['still no connection: it waits', 'sin_conexion', true, []],
    ['no reply in time: it waits', 'tiempo_agotado', true, []],
    ['the session ended: it waits for the next sign-in', { status: 'sesion_expirada', message: 'Tu sesión terminó.' }, true, []],
    [
      'a refusal: sending it again would be refused again, so it goes with its message',
      { status: 'error', message: 'Este examen ya está terminado y no puede cambiarse.' },
      false,
      ['Este examen ya está terminado y no puede cambiarse.'],
    ],
  ])('%s', async (_name, reply, waits, notices) => {
    const { store, exams } = device([ME])
    const r = await send(store, () => reply)
    // The same flag is expected for the queue and the copy, because they must stay or go together.
    // Nothing is announced in these rows: a refused close leaves the device but was not accepted.
    expect([r.queued?.includes(exams[0]._id), r.kept(exams[0]._id), r.told, r.notices]).toEqual([waits, waits, [], notices])
  })

  it('a close from an older revision takes in what another device wrote, its own unsent answer over it, and goes again', async () => {
    const store = new MemoryStore()
    const e = examen([[pregunta(1, 1), pregunta(2)]], { _id: '9'.repeat(24), usuario_id: ME, version_avance: 2 })
    // Only question 0 of case 0 is marked as unsent, so only that answer can win over the
    // server's.
    saveBackup(store, { ...e, cambios_sin_enviar: { respuestas: [[0, 0]], marcados: [], resaltados: [] } } as Examen)
    queueClose(store, e._id)
    const theirs: AvanceGuardado = { _id: e._id, tiempo_restante: 100, respuestas: [[3, 4]], marcados: [true], resaltados: [[]], version_avance: 6 }
    const bodies: Examen[] = []
    const r = await send(store, (sent) => {
      // The outbox merges into the same object it has already passed here. Without a clone, both
      // recorded bodies would show the merged state.
      bodies.push(structuredClone(sent))
      return sent.version_avance === 6
        ? { status: 'success', data: figures(sent._id) }
        : { status: AVANCE_DESACTUALIZADO_STATUS, message: 'Este examen avanzó en otro dispositivo.', data: theirs }
    })
    // The first request carries revision 2 and is refused with revision 6. The merge keeps the
    // device's 1 over the server's 3, takes the 4 and the flag, and adopts revision 6, which the
    // server then accepts.
    expect(bodies.map((b) => [b.version_avance, progressOf(b, 0).respuestas, b.casos[0].marcado])).toEqual([
      [2, [[1, 0]], undefined],
      [6, [[1, 4]], true],
    ])
    expect([r.told, r.queued, r.kept(e._id), r.notices]).toEqual([[e._id], [], false, []])
  })
})
