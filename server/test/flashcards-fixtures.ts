import { packagePrice } from '../../protocol/rules.js'
import { demoId } from '../src/core/ids.js'
import { DEMO_DECKS, DEMO_FLASHCARDS } from '../src/flashcards/flashcards.seed.js'
import { DAY, dataUrl, png } from './bank-fixtures.js'

// Flashcard records as the editors and the study dialog send them.

const CARDIOLOGIA = { _id: demoId('c1', 1), descripcion: 'Cardiología' }
const ISQUEMICA = { _id: demoId('c2', 1, 1), descripcion: 'Cardiopatía isquémica' }

/** A card of the card bank as the card editor sends it, with a picture. */
export function cardBody(pregunta: string, extra: Record<string, unknown> = {}) {
  return {
    categoria: CARDIOLOGIA,
    subcategoria: ISQUEMICA,
    aplica_foto: true,
    foto: dataUrl('image/png', png()),
    descripcion: 'Varón de 58 años con dolor torácico.',
    pregunta,
    dificultad: { id: 4, dificultad: 4 },
    respuesta: 'Infarto agudo de miocardio.',
    explicacion: '<p>La elevación del ST <strong>confirma</strong> el diagnóstico.</p>',
    preguntas: [],
    status: 1,
    fecha_alta: new Date().toISOString(),
    ...extra,
  }
}

/** A deck question as the question dialog returns it (flashcard layout). */
export function deckQuestion(texto: string, extra: Record<string, unknown> = {}) {
  return {
    id: 0,
    pregunta: texto,
    tipo_pregunta: 1,
    dificultad: { id: 2, dificultad: 2 },
    tiempo: 10,
    respuesta_correcta: 2,
    respuesta1: { respuesta: `${texto}: A` },
    respuesta2: { respuesta: `${texto}: B` },
    respuesta3: { respuesta: `${texto}: C` },
    respuesta4: { respuesta: `${texto}: D` },
    aplica_foto: false,
    foto: '',
    fecha_alta: DAY,
    status: 1,
    ...extra,
  }
}

/** A new deck as the new-deck editor sends it; the questions are numbered as the editor numbers them. */
export function deckBody(nombre: string, preguntas: ReturnType<typeof deckQuestion>[], extra: Record<string, unknown> = {}) {
  return {
    nombre,
    preguntas_por_paquete: preguntas.length,
    costo_paquete: 150,
    categoria: CARDIOLOGIA,
    subcategoria: ISQUEMICA,
    preguntas: preguntas.map((p, i) => ({ ...p, id: i + 1 })),
    status: 1,
    ...extra,
  }
}

/** A demo deck as administrators get it from the list, ids and all (the second deck has no pictures). */
export function demoDeck(d: 1 | 2) {
  const deck = DEMO_DECKS[d - 1]
  return {
    _id: deck.id,
    nombre: deck.nombre,
    preguntas_por_paquete: deck.porPaquete,
    costo_paquete: deck.costoCentavos / 100,
    categoria: [{ _id: demoId('c1', deck.cat), descripcion: 'Categoría' }],
    subcategoria: [{ _id: demoId('c2', deck.cat, deck.sub), descripcion: 'Subcategoría' }],
    status: 1,
    preguntas: deck.preguntas.map((q, n) => ({
      _id: DEMO_FLASHCARDS.pregunta(d, n + 1),
      id: n + 1,
      pregunta: q.pregunta,
      tipo_pregunta: 1,
      dificultad: { id: q.dificultad, dificultad: q.dificultad },
      tiempo: 10,
      respuesta_correcta: q.correcta,
      respuesta1: { respuesta: q.opciones[0][0], explicacion: `<p>${q.opciones[0][1] ?? ''}</p>` },
      respuesta2: { respuesta: q.opciones[1][0], explicacion: `<p>${q.opciones[1][1] ?? ''}</p>` },
      respuesta3: { respuesta: q.opciones[2][0], explicacion: `<p>${q.opciones[2][1] ?? ''}</p>` },
      respuesta4: { respuesta: q.opciones[3][0], explicacion: `<p>${q.opciones[3][1] ?? ''}</p>` },
      aplica_foto: false,
      foto: '',
      fecha_alta: DAY,
      status: 1,
    })),
  }
}

/** The demo student's package as the study dialog names it. */
export function demoPackageBody() {
  return { paquete: { _id: DEMO_FLASHCARDS.paqueteEstudiante, nombre: 'Urgencias cardiovasculares' } }
}

/** One card of the demo student's package (the `n`-th question of the first deck), as the study dialog names it. */
export function demoCardBody(n: number, extra: Record<string, unknown> = {}) {
  return { ...demoPackageBody(), flashcard: { _id: DEMO_FLASHCARDS.pregunta(1, n), id: n }, ...extra }
}

/** What the purchase dialog adds for a deck of the catalogue: the deck and the amounts it shows. */
export function forDeck(flashcard_id: string, costo_paquete: number) {
  return { flashcard_id, ...packagePrice(costo_paquete) }
}

/** The purchase dialog's record for a saved card; the deck is the demo's first, at 200, unless `extra` names another. */
export function compraBody(cardId: string, usuarioId: string | undefined, extra: Record<string, unknown> = {}) {
  return {
    metodo_de_pago: { id: cardId, tipo: 'Visa', number: 'XXXXXXXXXXXX1184', exp_month: 11, exp_year: 2031 },
    fecha_alta: new Date().toISOString(),
    ...forDeck(DEMO_FLASHCARDS.mazoCardiologia, 200),
    ...(usuarioId ? { usuario_id: usuarioId } : {}),
    ...extra,
  }
}
