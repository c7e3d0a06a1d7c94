import type { BankRows } from '../server/src/bank/bank.service.js'
import { prng, textMaker } from './words.js'

// A bank of the size an administrator prepares: by default 150 configurations of 20 cases with 3
// questions each (3,000 cases, 9,000 questions), texts with accents, some configurations inactive
// and some questions whose correct answer has no explanation yet. The same seed gives the same bank.

export interface BankShape {
  categories: number
  subcategoriesPerCategory: number
  configurations: number
  casesPerConfiguration: number
  questionsPerCase: number
  seed: number
}

export const REAL_SIZE: BankShape = { categories: 10, subcategoriesPerCategory: 5, configurations: 150, casesPerConfiguration: 20, questionsPerCase: 3, seed: 14 }

const WORDS = (
  'paciente presenta dolor torácico opresivo irradiado brazo izquierdo diaforesis disnea ortopnea edema miembros inferiores ' +
  'hipertensión arterial diabetes tratamiento inicial electrocardiograma elevación segmento troponina ecocardiograma fracción ' +
  'expulsión ventrículo insuficiencia renal crónica creatinina potasio sodio glucosa hemoglobina leucocitos fiebre escalofríos ' +
  'tos expectoración radiografía consolidación lóbulo antibiótico empírico hospitalización urgencias exploración abdomen ' +
  'peristalsis soplo sistólico embarazo semanas gestación frecuencia fetal sangrado ultrasonido lactante pediatría vacunación ' +
  'convulsión tiroides nódulo biopsia citología carcinoma metástasis pronóstico evidencia guía recomendación mortalidad riesgo'
).split(' ')

// none of the demo bank's: category names are unique, as the screens keep them
const CATEGORY_NAMES = [
  'Medicina interna',
  'Nefrología',
  'Gastroenterología',
  'Infectología',
  'Neurología',
  'Hematología',
  'Reumatología',
  'Urgencias',
  'Cirugía general',
  'Psiquiatría',
]

const { sentence, text } = textMaker(WORDS)

function explanation(rnd: () => number): string {
  const body = text(rnd, 300 + rnd() * 500)
  return `<p><strong>${body.slice(0, 30)}</strong>${body.slice(30)}</p>`
}

function hex(prefix: number, n: number): string {
  return `${prefix.toString(16)}${n.toString(16).padStart(16, '0')}`.padStart(24, '0')
}

/** The rows of a generated bank; write them with the bank service's `insertBankRows`, which indexes them for search. */
export function generatedBank(shape: BankShape = REAL_SIZE): Required<BankRows> {
  const rnd = prng(shape.seed)
  const rows: Required<BankRows> = { categorias: [], subcategorias: [], configuraciones: [], casos: [], preguntas: [], respuestas: [] }
  const start = Date.UTC(2026, 10, 1)
  const subcategories: { id: string; categoria_id: string; name: string }[] = []
  for (let c = 0; c < shape.categories; c++) {
    const id = hex(0xa1, c)
    const name = c < CATEGORY_NAMES.length ? CATEGORY_NAMES[c] : `Categoría ${c + 1}`
    rows.categorias.push({ id, descripcion: name, fecha_alta: '01/11/2026', status: 1, creada_en: new Date(start + c).toISOString() })
    for (let s = 0; s < shape.subcategoriesPerCategory; s++) {
      const sub = { id: hex(0xa2, c * 1000 + s), categoria_id: id, name: `${name} ${s + 1}` }
      subcategories.push(sub)
      rows.subcategorias.push({ id: sub.id, categoria_id: id, descripcion: sub.name, creada_en: new Date(start + c * 1000 + s).toISOString() })
    }
  }
  let caseN = 0
  let questionN = 0
  for (let k = 0; k < shape.configurations; k++) {
    const sub = subcategories[k % subcategories.length]
    const id = hex(0xa3, k)
    const at = new Date(start + 86_400_000 + k * 60_000).toISOString()
    rows.configuraciones.push({
      id,
      nombre: `Banco ${k + 1}: ${sentence(rnd, 2, 5).slice(0, -1).toLowerCase()}`,
      categoria_id: sub.categoria_id,
      subcategoria_id: sub.id,
      casos_por_examen: Math.min(10, shape.casesPerConfiguration),
      tiempo_por_pregunta: 80,
      // one configuration in ten is withdrawn
      status: k % 10 === 9 ? 0 : 1,
      creada_en: at,
      actualizada_en: at,
    })
    for (let i = 0; i < shape.casesPerConfiguration; i++) {
      const casoId = hex(0xa4, caseN++)
      rows.casos.push({
        id: casoId,
        configuracion_id: id,
        posicion: i + 1,
        descripcion: text(rnd, 500 + rnd() * 700),
        referencias: text(rnd, 120),
        aplica_foto: 0,
        foto: '',
        fecha_alta: '01/11/2026',
        status: 1,
      })
      for (let j = 0; j < shape.questionsPerCase; j++) {
        const preguntaId = hex(0xa5, questionN++)
        const correcta = 1 + Math.floor(rnd() * 4)
        rows.preguntas.push({
          id: preguntaId,
          caso_id: casoId,
          posicion: j + 1,
          pregunta: sentence(rnd, 8, 20),
          tipo_pregunta: 1,
          dificultad: 1 + Math.floor(rnd() * 10),
          tiempo: 10,
          respuesta_correcta: correcta,
          fecha_alta: '01/11/2026',
          status: 1,
        })
        // one question in fifty still lacks the explanation of its correct answer
        const missing = rnd() < 0.02
        for (let n = 1; n <= 4; n++)
          rows.respuestas.push({ pregunta_id: preguntaId, numero: n, respuesta: sentence(rnd, 3, 9), explicacion: missing && n === correcta ? '' : explanation(rnd) })
      }
    }
  }
  return rows
}
