import type { Categoria, CategoriaNueva } from '../../../protocol/records'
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

  async function nuevaCategoria() {
    const categoria = await open<CategoriaNueva>('m_nueva_categoria', {}, dialog)
    if (!categoria) return
    void Data.nodePost('nuev_categoria', { categoria }).then((reply) => {
      Data.toast(reply)
      if (reply.status === 'success') void cargarCategorias()
    })
  }

  return { categorias: categorias.items, subcategorias: subcategorias.items, cargarCategorias, cargarSubcategorias, nuevaCategoria }
}
