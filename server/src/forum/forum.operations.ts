/*
 * Forum endpoints, keyed by operation name, that turn a request body into a call on the forum
 * service and wrap the result in the success envelope. Apart from the public category list, each
 * handler first passes the user named in the body to assertSelf and works with the id that call
 * returns, not with the body's own value. Refusals thrown by the service pass through uncaught.
 */
import { success } from '../core/envelope.js'
import { assertSelf, type Handlers } from '../core/registry.js'
import { categoriasForo, crearComentario, crearTema, darLike, quitarLike, temaPorId, temasDeCategoria, TEXTS } from './forum.service.js'

export const forumHandlers: Handlers = {
  async get_categorias_foro(ctx) {
    return success(await categoriasForo(ctx.store.db))
  },

  async get_temas_comentarios(ctx) {
    const user = assertSelf(ctx, ctx.body.usuario)
    return success(await temasDeCategoria(ctx.store.db, ctx.body.categoria, user.id))
  },

  async nuev_tema_foro(ctx) {
    // A missing tema becomes an empty object, so a request without one meets the service's title
    // check instead of failing on a property read.
    const tema = ctx.body.tema ?? {}
    const user = assertSelf(ctx, { _id: tema.usuario_id })
    return success([await crearTema(ctx.store.db, user.id, tema)], TEXTS.temaCreado)
  },

  async get_temas_comentarios_por_id(ctx) {
    const user = assertSelf(ctx, ctx.body.usuario)
    return success([await temaPorId(ctx.store.db, ctx.body.tema, user.id)])
  },

  async nuev_comentario_tema(ctx) {
    const comentario = ctx.body.comentario ?? {}
    // The body names its author twice, as an object and as an id; both go through assertSelf
    // before anything is written.
    assertSelf(ctx, comentario.usuario)
    const user = assertSelf(ctx, { _id: comentario.usuario_id })
    return success([await crearComentario(ctx.store.db, user.id, comentario)], TEXTS.comentarioCreado)
  },

  async nuev_like_comentario(ctx) {
    const user = assertSelf(ctx, { _id: ctx.body.like?.usuario_id })
    await darLike(ctx.store.db, user.id, ctx.body.like)
    return success(null, TEXTS.likeAgregado)
  },

  async borrar_like(ctx) {
    const user = assertSelf(ctx, { _id: ctx.body.like?.usuario_id })
    await quitarLike(ctx.store.db, user.id, ctx.body.like)
    return success(null, TEXTS.likeBorrado)
  },
}
