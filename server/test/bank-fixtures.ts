import { demoId } from '../src/core/ids.js'
import { drawPng } from '../src/core/png.js'
import { DEMO_BANK } from '../src/exams/exams.seed-content.js'
import { expect } from 'vitest'
import type { Configuracion } from '../../protocol/records.js'
import { rowCount, type TestApp } from './support.js'

// Configurations as the editor sends them, and small pictures of each kind.

export const DAY = (() => {
  const d = new Date()
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`
})()

export interface QuestionOptions {
  correcta?: number
  explicacion?: string
  _id?: string
}

export function pregunta(texto: string, o: QuestionOptions = {}) {
  const r = (n: number) => ({ respuesta: `${texto}: opción ${n}`, explicacion: n === 1 ? (o.explicacion ?? '<p>Por qué sí.</p>') : `<p>Por qué no ${n}.</p>` })
  return {
    ...(o._id ? { _id: o._id } : {}),
    id: 0,
    pregunta: texto,
    tipo_pregunta: 1,
    dificultad: { id: 3, dificultad: 3 },
    tiempo: 10,
    respuesta_correcta: o.correcta ?? 1,
    respuesta1: r(1),
    respuesta2: r(2),
    respuesta3: r(3),
    respuesta4: r(4),
    fecha_alta: DAY,
    status: 1,
  }
}

export function caso(descripcion: string, preguntas: ReturnType<typeof pregunta>[], extra: Record<string, unknown> = {}) {
  return { id: 0, descripcion, referencias: `Referencia de ${descripcion}`, aplica_foto: false, foto: '', preguntas, fecha_alta: DAY, status: 1, ...extra }
}

/** Demo category 1 (Cardiología) and its subcategory 3 (Insuficiencia cardiaca) unless told. */
export function configuracion(nombre: string, casos: ReturnType<typeof caso>[], extra: Record<string, unknown> = {}) {
  return {
    nombre,
    categoria: { _id: demoId('c1', 1), descripcion: 'Cardiología' },
    subcategoria: { _id: demoId('c2', 1, 3), descripcion: 'Insuficiencia cardiaca' },
    casos_por_examen: casos.length,
    tiempo_por_pregunta: 60,
    casos: casos.map((c, i) => ({ ...c, id: i + 1, preguntas: c.preguntas.map((p, j) => ({ ...p, id: j + 1 })) })),
    status: 1,
    ...extra,
  }
}

/** A demo configuration as the list hands it to the editor, ids and all, pictures as the seed holds them. */
export function demoConfiguracion(cat: number, sub: number) {
  const c = DEMO_BANK[cat - 1]
  const s = c.subcategorias[sub - 1]
  return {
    _id: demoId('c3', cat, sub),
    nombre: `Casos de ${s.descripcion.toLowerCase()}`,
    categoria: [{ _id: demoId('c1', cat), descripcion: c.descripcion, fecha_alta: DAY, status: 1 }],
    subcategoria: [{ _id: demoId('c2', cat, sub), descripcion: s.descripcion }],
    casos_por_examen: s.casos.length,
    tiempo_por_pregunta: 80,
    status: 1,
    version: 1,
    casos: s.casos.map((k, ki) => {
      const foto = k.foto?.()
      return {
        _id: demoId('c4', cat, sub, ki + 1),
        id: ki + 1,
        descripcion: k.descripcion,
        referencias: k.referencias,
        aplica_foto: !!foto,
        foto: foto ?? '',
        fecha_alta: DAY,
        status: 1,
        preguntas: k.preguntas.map((p, pi) => ({
          _id: demoId('c5', cat, sub, ki + 1, pi + 1),
          id: pi + 1,
          pregunta: p.pregunta,
          tipo_pregunta: 1,
          dificultad: { id: p.dificultad, dificultad: p.dificultad },
          tiempo: 10,
          respuesta_correcta: p.correcta,
          respuesta1: p.opciones[0],
          respuesta2: p.opciones[1],
          respuesta3: p.opciones[2],
          respuesta4: p.opciones[3],
          fecha_alta: DAY,
          status: 1,
        })),
      }
    }),
  }
}

/** A configuration saved as the editor saves it; the test fails on a refusal. */
export async function saveConfiguration(t: TestApp, cookie: string, body: Record<string, unknown>): Promise<Configuracion> {
  const res = (await t.call('nuev_configuracion', { configuracion: body }, cookie)).json
  expect(res.ok, res.message).toBe(1)
  return res.data[0]
}

/** The rows of the bank's tables and of stored pictures: a refused change leaves them as they were. */
export async function bankRowCounts(t: TestApp) {
  return {
    configuraciones: await rowCount(t, 'configuraciones'),
    casos: await rowCount(t, 'casos'),
    preguntas: await rowCount(t, 'preguntas'),
    respuestas: await rowCount(t, 'respuestas'),
    medios: await rowCount(t, 'medios'),
  }
}

// ---- pictures ------------------------------------------------------------------------------

/** A real w×h PNG of one colour. */
export function png(w = 4, h = 4, rgb: [number, number, number] = [200, 30, 30]): Buffer {
  return drawPng(w, h, () => rgb)
}

/** Headers of the other accepted kinds, followed by filler: enough for the server, which reads the first bytes. */
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(40, 7), Buffer.from([0xff, 0xd9])])
export const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.from([1, 0, 1, 0, 0x80, 0, 0]), Buffer.alloc(20, 1), Buffer.from(';')])
export const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([30, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(22, 3)])
export const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="4" height="4"/></svg>')

export function dataUrl(type: string, bytes: Buffer): string {
  return `data:${type};base64,${bytes.toString('base64')}`
}
