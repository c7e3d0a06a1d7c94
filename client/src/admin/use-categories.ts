import type { Categoria, CategoriaNueva, Subcategoria } from '../../../protocol/records'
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

  /** A subcategory in the chosen category; the new one once it is stored, or nothing. */
  async function nuevaSubcategoria(categoria: Categoria): Promise<Subcategoria | undefined> {
    if (agregando.busy.value) return undefined
    const nueva = await open<CategoriaNueva>('m_nueva_subcategoria', { titulo: `Nueva subcategoría de ${categoria.descripcion}` }, dialog)
    if (!nueva) return undefined
    let made: Subcategoria | undefined
    await agregando.run(async () => {
      const reply = await Data.request('nuev_subcategoria', { subcategoria: { descripcion: nueva.descripcion, categoria } })
      if (!reply) return
      Data.toast(reply)
      if (reply.status !== 'success') return
      made = reply.data?.[0]
      await cargarSubcategorias(categoria)
    })
    return made
  }

  return {
    categorias: categorias.items,
    subcategorias: subcategorias.items,
    cargarCategorias,
    cargarSubcategorias,
    nuevaCategoria,
    nuevaSubcategoria,
    agregandoCategoria: agregando.busy,
  }
}
