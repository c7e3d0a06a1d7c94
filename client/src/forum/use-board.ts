import { ref } from 'vue'
import type { CategoriaForo, TemaForo, TemaNuevo } from '../../../protocol/records'
import { useBusy } from '../core/busy'
import { Data } from '../core/data'
import { open } from '../core/dialogs'
import { UserContext } from '../core/user-context'
import { useList } from '../core/use-list'
import { secureAuthorPhotos } from './forum-rules'

/** The forum board: its categories, then one category's topics; new topics go to the chosen category. */
export function useBoard() {
  const { items: categorias, load } = useList('get_categorias_foro')
  const vista = ref<1 | 2>(1)
  const categoria_seleccionada = ref<CategoriaForo>()
  const temas = ref<TemaForo[]>([])
  /** the topic request still unanswered, so the empty text waits for the reply */
  const cargando = ref(false)
  let pedido = 0

  const cargar_categorias = () => load({})

  function ir_a_categoria(categoria: CategoriaForo) {
    if (categoria_seleccionada.value !== categoria) temas.value = []
    categoria_seleccionada.value = categoria
    vista.value = 2
    cargando.value = true
    const esta = ++pedido
    void Data.nodePost('get_temas_comentarios', { categoria, usuario: UserContext.currentUser() }).then((reply) => {
      // an answer for a category opened earlier must not replace the one on screen
      if (esta !== pedido) return
      cargando.value = false
      if (reply.status !== 'success') return Data.toast(reply)
      const lista = Array.isArray(reply.data) ? reply.data : []
      secureAuthorPhotos(lista)
      temas.value = lista
    })
  }

  const publicando = useBusy()

  async function nuevo_tema() {
    if (publicando.busy.value) return
    const tema = await open<TemaNuevo>('m_nuevo_tema', {})
    if (!tema) return
    tema.usuario_id = UserContext.currentUser()._id
    await publicando.run(async () => {
      const reply = await Data.request('nuev_tema_foro', { tema })
      if (!reply) return
      Data.toast(reply)
      if (reply.status === 'success') void cargar_categorias()
    })
  }

  void cargar_categorias()
  return { categorias, vista, categoria_seleccionada, temas, cargando, ir_a_categoria, regresar_a_foro: () => (vista.value = 1), nuevo_tema, publicando: publicando.busy }
}
