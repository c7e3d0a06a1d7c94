import type { Categoria, CategoriaNueva } from '../../../protocol/records'
import { useBusy } from '../core/busy'
import { Data } from '../core/data'
import { open, type OpenOptions } from '../core/dialogs'
import { useList } from '../core/use-list'

/**
 * The bank's category and subcategory choices, as the configuration and flashcard editors offer them:
 * subcategories follow the chosen category, and a category created through the dialog becomes a choice.
 */
export function useCategories(dialog: OpenOptions = {}) {
  const categorias = useList('get_categorias')
  const subcategorias = useList('get_subcategorias')

  const cargarCategorias = () => categorias.load({})
  const cargarSubcategorias = (categoria: Categoria) => subcategorias.load({ data: categoria })

  const agregando = useBusy()

  async function nuevaCategoria() {
    if (agregando.busy.value) return
    const categoria = await open<CategoriaNueva>('m_nueva_categoria', {}, dialog)
    if (!categoria) return
    await agregando.run(async () => {
      const reply = await Data.request('nuev_categoria', { categoria })
      if (!reply) return
      Data.toast(reply)
      if (reply.status === 'success') void cargarCategorias()
    })
  }

  return { categorias: categorias.items, subcategorias: subcategorias.items, cargarCategorias, cargarSubcategorias, nuevaCategoria, agregandoCategoria: agregando.busy }
}
