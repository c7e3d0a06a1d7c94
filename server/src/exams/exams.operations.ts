import { AVANCE_DESACTUALIZADO_STATUS, type AvanceGuardado, type Envelope } from '../../../protocol/records.js'
import { Refusal, success } from '../core/envelope.js'
import { assertSelf, type Handlers } from '../core/registry.js'
import {
  categoriasReply,
  closeExam,
  createExamReply,
  type Attempts,
  examOf,
  examsOf,
  revealQuestion,
  saveProgress,
  StaleProgress,
  subcategoriasDe,
} from './exams.service.js'
import { distribucionSimulacro, guardarDistribucion } from './simulacro.service.js'
import { poolReply, summary } from './statistics.service.js'

/** The reply, or the refusal of a write based on an older progress revision, which carries the stored progress. */
async function unlessStale<T>(write: () => Promise<Envelope<T>>): Promise<Envelope<T | AvanceGuardado>> {
  try {
    return await write()
  } catch (err) {
    if (err instanceof StaleProgress) return { status: AVANCE_DESACTUALIZADO_STATUS, message: err.message, data: err.current }
    throw err
  }
}

const TOO_MANY_CREATED = 'Creaste muchos exámenes en poco tiempo. Espera unos minutos e inténtalo de nuevo.'

export const examHandlers: Handlers = {
  async get_categorias(ctx) {
    return categoriasReply(ctx.store.db, ctx.versions?.bank)
  },

  async get_subcategorias_categoria_multiple(ctx) {
    return success(await subcategoriasDe(ctx.store.db, ctx.body.data))
  },

  async get_configuraciones_sin_subcategoria(ctx) {
    const user = assertSelf(ctx, ctx.body.usuario)
    return poolReply(ctx.store.db, user.id, undefined, ctx.versions)
  },

  async get_resumen_usuario(ctx) {
    const user = assertSelf(ctx, ctx.body.usuario)
    return success(await summary(ctx.store.db, user.id, { zona: ctx.body.zona, versions: ctx.versions }))
  },

  async get_configuraciones_subcategoria(ctx) {
    const user = assertSelf(ctx, ctx.body.usuario)
    return poolReply(ctx.store.db, user.id, ctx.body.data ?? [], ctx.versions)
  },

  async nuev_examen(ctx) {
    const user = assertSelf(ctx, { _id: ctx.body.data?.usuario_id })
    const key = `examenes:${user.id}`
    const limit = ctx.config.examRateLimit
    // an exam made counts in its own transaction; a refused attempt counts too (each one costs a
    // draw), but one refused for this very limit changes nothing: its window is full already
    const attempts: Attempts = {
      counted: async (trx) => {
        if ((await ctx.limiter.add(key, undefined, trx)) > limit) throw new Refusal(TOO_MANY_CREATED)
      },
      refused: async (err) => {
        if (err.message !== TOO_MANY_CREATED) await ctx.limiter.add(key)
      },
    }
    return createExamReply(ctx.store.db, user.id, ctx.body.data, 'Examen creado. ¡Mucho éxito!', ctx.config.maxOpenExams, ctx.versions?.bank, attempts)
  },

  async cerrar_examen(ctx) {
    const user = assertSelf(ctx, { _id: ctx.body.c_examen?.usuario_id })
    return unlessStale(async () => success(await closeExam(ctx.store.db, user.id, ctx.body.c_examen, {}, ctx.body.version_avance)))
  },

  // `data._id` names the exam; the session decides whose exams may be written
  async guardar_avance_examen(ctx) {
    const user = assertSelf(ctx, undefined)
    return unlessStale(async () => success(await saveProgress(ctx.store.db, user.id, ctx.body.data)))
  },

  // `data._id` names the exam; only the session user's own tutor exam in progress answers
  async revelar_pregunta_examen(ctx) {
    const user = assertSelf(ctx, undefined)
    return success(await revealQuestion(ctx.store.db, user.id, ctx.body.data))
  },

  async get_distribucion_simulacro(ctx) {
    return success(await distribucionSimulacro(ctx.store.db, ctx.versions?.bank))
  },

  async guardar_distribucion_simulacro(ctx) {
    const admin = assertSelf(ctx, undefined)
    return success(await guardarDistribucion(ctx.store.db, admin.id, ctx.body.distribucion), 'Distribución del simulacro guardada.')
  },

  async get_examenes_usuario(ctx) {
    const user = assertSelf(ctx, ctx.body.data)
    return success(await examsOf(ctx.store.db, user.id))
  },

  // `data._id` names the exam, not a user: the exam must be the session user's own
  async get_examen_usuario(ctx) {
    const user = assertSelf(ctx, undefined)
    return success([await examOf(ctx.store.db, user.id, ctx.body.data)])
  },
}
