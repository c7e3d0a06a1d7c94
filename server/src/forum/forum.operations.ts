import { success } from '../core/envelope.js'
import { assertSelf, type Handlers } from '../core/registry.js'
import { categoriasForo, crearComentario, crearTema, darLike, quitarLike, temaPorId, temasDeCategoria, TEXTS } from './forum.service.js'

function field(value: unknown, key: string): unknown {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>)[key] : undefined
}

/**
 * The user a body names, in a form the session check can compare: a record or a list in place of an id
 * names nobody real (and could not even be turned into text), so it counts as someone else.
 */
function named(id: unknown): { _id: unknown } {
  return { _id: id !== null && typeof id === 'object' ? '[registro]' : id }
}

export const forumHandlers: Handlers = {
  async get_categorias_foro(ctx) {
    return success(await categoriasForo(ctx.store.db))
  },

  async get_temas_comentarios(ctx) {
    const user = assertSelf(ctx, named(field(ctx.body.usuario, '_id')))
    return success(await temasDeCategoria(ctx.store.db, ctx.body.categoria, user.id))
  },

  async nuev_tema_foro(ctx) {
    const user = assertSelf(ctx, named(field(ctx.body.tema, 'usuario_id')))
    return success([await crearTema(ctx.store.db, user.id, ctx.body.tema)], TEXTS.temaCreado)
  },

  async get_temas_comentarios_por_id(ctx) {
    const user = assertSelf(ctx, named(field(ctx.body.usuario, '_id')))
    return success([await temaPorId(ctx.store.db, ctx.body.tema, user.id)])
  },

  async nuev_comentario_tema(ctx) {
    const comentario = ctx.body.comentario
    assertSelf(ctx, named(field(field(comentario, 'usuario'), '_id')))
    const user = assertSelf(ctx, named(field(comentario, 'usuario_id')))
    return success([await crearComentario(ctx.store.db, user.id, comentario)], TEXTS.comentarioCreado)
  },

  async nuev_like_comentario(ctx) {
    const user = assertSelf(ctx, named(field(ctx.body.like, 'usuario_id')))
    await darLike(ctx.store.db, user.id, ctx.body.like)
    return success(null, TEXTS.likeAgregado)
  },

  async borrar_like(ctx) {
    const user = assertSelf(ctx, named(field(ctx.body.like, 'usuario_id')))
    await quitarLike(ctx.store.db, user.id, ctx.body.like)
    return success(null, TEXTS.likeBorrado)
  },
}
