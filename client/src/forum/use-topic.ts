/*
 * Keeps one topic in `tema` and computes its ordered comments from it, so a reload that replaces
 * the topic also renews the list. Likes and new comments are posted first and the topic is then
 * fetched again; nothing is counted or added locally ahead of the server. `enCurso` holds the ids
 * of comments whose like is on its way, and `timers` limits how long each id can stay there.
 */
import { computed, onBeforeUnmount, reactive, ref } from 'vue'
import type { ComentarioForo, ComentarioNuevo, LikeComentario, TemaForo } from '../../../protocol/records'
import { useBusy } from '../core/busy'
import { Data } from '../core/data'
import { open } from '../core/dialogs'
import { UserContext } from '../core/user-context'
import { byLikes } from './forum-rules'

/** Hearts whose press got no reply within this time are released, so they can be pressed again. */
const RELEASE_MS = 10_000

/** One forum topic with its thread: reloading it, liking its comments and commenting on it. */
export function useTopic(initial: Partial<TemaForo>) {
  const tema = ref<Partial<TemaForo>>(initial)
  const comentarios = computed(() => byLikes(tema.value.comentarios))

  // a heart whose press is still on its way (the like and then the refresh): a second press would only earn a refusal
  const enCurso = reactive(new Set<string>())
  const timers = new Map<string, ReturnType<typeof setTimeout>>()

  function hold(id: string) {
    enCurso.add(id)
    clearTimeout(timers.get(id))
    timers.set(
      id,
      setTimeout(() => release(id), RELEASE_MS),
    )
  }
  // Dropping the timer along with the id keeps an old timeout from freeing a later press on the
  // same heart.
  function release(id: string) {
    enCurso.delete(id)
    clearTimeout(timers.get(id))
    timers.delete(id)
  }
  // Without this, a pending timeout would still run after the component is gone.
  onBeforeUnmount(() => timers.forEach((t) => clearTimeout(t)))

  // `then` runs before the status is looked at, so a refused refresh still frees the heart. A
  // successful reply with an empty list keeps the topic already on screen.
  function refrescar(then?: () => void) {
    void Data.nodePost('get_temas_comentarios_por_id', { tema: tema.value, usuario: UserContext.currentUser() }).then((reply) => {
      then?.()
      if (reply.status !== 'success') return Data.toast(reply)
      const nuevo = Array.isArray(reply.data) ? reply.data[0] : undefined
      if (nuevo) tema.value = nuevo
    })
  }

  function enviar_like(op: 'nuev_like_comentario' | 'borrar_like', comentario: ComentarioForo) {
    if (enCurso.has(comentario._id)) return
    hold(comentario._id)
    const like: LikeComentario = { comentario_id: comentario._id, usuario_id: UserContext.currentUser()._id }
    void Data.nodePost(op, { like }).then((reply) => {
      if (reply.status !== 'success') {
        release(comentario._id)
        return Data.toast(reply)
      }
      // The heart stays held until the refresh has answered too, because only then does the topic
      // show the new like.
      refrescar(() => release(comentario._id))
    })
  }

  const comentando = useBusy()

  async function nuevo_tema_comentario() {
    if (comentando.busy.value) return
    const comentario = await open<ComentarioNuevo>('m_nuevo_tema_comentario', {})
    if (!comentario) return
    const user = UserContext.currentUser()
    comentario.usuario_id = user._id
    comentario.usuario = user
    comentario.tema_id = tema.value._id
    await comentando.run(async () => {
      const reply = await Data.request('nuev_comentario_tema', { comentario })
      if (!reply) return
      Data.toast(reply)
      if (reply.status === 'success') refrescar()
    })
  }

  return {
    tema,
    comentarios,
    enCurso,
    agregar_like: (c: ComentarioForo) => enviar_like('nuev_like_comentario', c),
    borrar_like: (c: ComentarioForo) => enviar_like('borrar_like', c),
    nuevo_tema_comentario,
    comentando: comentando.busy,
  }
}
