/*
 * Checks how mergeProgress folds the server's stored progress into the device's exam, and how
 * UnsentChanges decides whose value stays at each place. The device and server builders hold the
 * same answers and flags but different revisions, so a row spells out only what differs. The merge
 * edits the exam it is given and returns whether the student would see a change, so the tests
 * build a new device record and look at both results. The last test follows the list of unsent
 * changes by itself, through accepted writes and a JSON round trip.
 */
import { describe, expect, it } from 'vitest'
import type { AvanceGuardado, Examen } from '../../../protocol/records'
import { answerPlace, flagPlace, highlightsPlace, mergeProgress, UnsentChanges } from './exam-merge'
import { examen, pregunta } from './exam-fixtures'
import { progressOf } from './exam-rules'

/** Two cases: two questions, then one. The device has answered 0.0 = 1 and flagged case 0. */
const device = (over: Partial<Examen> = {}) =>
  examen([[pregunta(1, 1), pregunta(2)], [pregunta(3)]], { tiempo_restante: 200, tiempos_casos: [30, 5], version_avance: 2, ...over })
/**
 * In respuestas 0 means unanswered, so [[1, 0], [0]] says the same as the device's record.
 */
const server = (over: Partial<AvanceGuardado> = {}): AvanceGuardado => ({
  _id: 'e'.repeat(24),
  tiempo_restante: 200,
  respuestas: [[1, 0], [0]],
  marcados: [false, false],
  resaltados: [[], []],
  tiempos_casos: [30, 5],
  version_avance: 5,
  ...over,
})

/**
 * After the name come the server's differences, the places the device changed and has not sent,
 * the device's differences, and the outcome. The places decide conflicts: with server answer 3
 * against the device's 1, noting answerPlace(0, 0) keeps 1, and noting nothing takes 3.
 */
type Row = [string, Partial<AvanceGuardado>, Parameters<UnsentChanges['note']>[0][], Partial<Examen>, { respuestas: number[][]; marcados: boolean[]; seen: boolean }]

describe('merging another device’s progress', () => {
  const rows: Row[] = [
    [
      'the other device’s answers join the device’s own',
      { respuestas: [[0, 4], [2]] },
      [answerPlace(0, 0)],
      {},
      { respuestas: [[1, 4], [2]], marcados: [false, false], seen: true },
    ],
    [
      'the same question on both: the device’s unsent answer wins',
      { respuestas: [[3, 0], [0]] },
      [answerPlace(0, 0)],
      {},
      { respuestas: [[1, 0], [0]], marcados: [false, false], seen: false },
    ],
    [
      'an answer the server already had gives way to the other device’s change',
      { respuestas: [[3, 0], [0]] },
      [],
      {},
      { respuestas: [[3, 0], [0]], marcados: [false, false], seen: true },
    ],
    ['the other device took an answer away', { respuestas: [[0, 0], [0]] }, [], {}, { respuestas: [[0, 0], [0]], marcados: [false, false], seen: true }],
    [
      'flags: the device’s unsent one wins, the other’s is taken',
      { marcados: [false, true] },
      [flagPlace(0)],
      { casos: device().casos.map((c, i) => ({ ...c, marcado: i === 0 })) },
      { respuestas: [[1, 0], [0]], marcados: [true, true], seen: true },
    ],
    [
      'a question locked on the server keeps its locked answer over the device’s',
      { respuestas: [[2, 0], [0]], bloqueadas: [[0, 0]] },
      [answerPlace(0, 0)],
      {},
      { respuestas: [[2, 0], [0]], marcados: [false, false], seen: true },
    ],
    ['nothing new: nothing to tell', {}, [answerPlace(0, 0)], {}, { respuestas: [[1, 0], [0]], marcados: [false, false], seen: false }],
  ]
  it.each(rows)('%s', (_name, theirs, places, over, expected) => {
    const e = device(over)
    const own = new UnsentChanges()
    // The merge only asks whether a place is present, so the counts given here do not affect the
    // outcome.
    places.forEach((p, n) => own.note(p, n + 1))
    const seen = mergeProgress(e, server(theirs), own)
    // The 0 fills only the time left, which the comparison leaves out.
    const p = progressOf(e, 0)
    expect({ respuestas: p.respuestas, marcados: p.marcados, seen }).toEqual(expected)
    // The server's revision is taken even when nothing visible changed. progressOf sends it with
    // the next write, which would be refused again if the old 2 stayed.
    expect(e.version_avance).toBe(5)
  })

  it('a question the other device locked is locked here too, once, beside the device’s own', () => {
    // The device already holds [1, 0], and the server sends it again along with [0, 0] twice. Each
    // entry is checked against the list as it grows, so the second [0, 0] finds the first and is
    // skipped.
    const e = device({ bloqueadas: [[1, 0]] })
    mergeProgress(
      e,
      server({
        respuestas: [[2, 0], [3]],
        bloqueadas: [
          [1, 0],
          [0, 0],
          [0, 0],
        ],
      }),
      new UnsentChanges(),
    )
    expect(e.bloqueadas).toEqual([
      [1, 0],
      [0, 0],
    ])
  })

  it('highlights per case: the device’s changed case keeps its own, another case takes the server’s', () => {
    const e = device()
    // Case 0 is noted as changed here, so its 0 to 4 stays over the server's 2 to 9. Case 1 is not
    // noted and takes the server's highlight, which alone makes the merge return true.
    e.casos[0].resaltados = [{ inicio: 0, fin: 4 }]
    const own = new UnsentChanges()
    own.note(highlightsPlace(0), 1)
    expect(mergeProgress(e, server({ resaltados: [[{ inicio: 2, fin: 9 }], [{ pregunta: 0, inicio: 1, fin: 3 }]] }), own)).toBe(true)
    expect(e.casos.map((c) => c.resaltados)).toEqual([[{ inicio: 0, fin: 4 }], [{ pregunta: 0, inicio: 1, fin: 3 }]])
  })

  it.each([
    ['the server’s is smaller', 150, [10, 40], 150, [30, 40]],
    ['the device’s is smaller', 260, [50, 1], 200, [50, 5]],
  ])('time left is the smaller and each case’s time the larger: %s', (_name, left, times, expectedLeft, expectedTimes) => {
    // The device starts with 200 seconds left and case times [30, 5]. Against 150 and [10, 40]
    // that gives 150 and [30, 40], since each case is compared separately.
    const e = device()
    mergeProgress(e, server({ tiempo_restante: left, tiempos_casos: times }), new UnsentChanges())
    expect([e.tiempo_restante, e.tiempos_casos]).toEqual([expectedLeft, expectedTimes])
  })
})

describe('the device’s unsent changes', () => {
  it('a write accepted at a count covers the changes made up to it, and the list survives the device copy', () => {
    const own = new UnsentChanges()
    own.note(answerPlace(0, 1), 1)
    own.note(flagPlace(1), 2)
    // Noting the same place again moves its count from 1 to 3. The write accepted at 2 therefore
    // clears the flag but not this answer, whose latest value was not in that write.
    own.note(answerPlace(0, 1), 3)
    own.accepted(2)
    expect(own.record()).toEqual({ respuestas: [[0, 1]], marcados: [], resaltados: [] })
    own.note(highlightsPlace(1), 4)
    // The record keeps places but not counts, so the constructor gives each restored place count
    // 0. That is why accepted(0) is enough to empty the list.
    const reloaded = new UnsentChanges(JSON.parse(JSON.stringify(own.record())))
    expect([reloaded.has(answerPlace(0, 1)), reloaded.has(highlightsPlace(1)), reloaded.has(flagPlace(1))]).toEqual([true, true, false])
    // after a reload the first write accepted covers them all
    reloaded.accepted(0)
    expect(reloaded.size).toBe(0)
  })
})
