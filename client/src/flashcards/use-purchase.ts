import type { CompraFlashcard } from '../../../protocol/records'
import { Data } from '../core/data'
import { open } from '../core/dialogs'

/**
 * A package bought through the purchase dialog, from the catalogue (which names the deck) or from the
 * packages screen; `bought` runs once the server confirms it.
 */
export function usePackagePurchase(bought: () => unknown) {
  return async function comprar(flashcard_id?: string) {
    const compra = await open<CompraFlashcard>('m_comprar_flashcard', flashcard_id === undefined ? {} : { flashcard_id })
    if (!compra) return
    void Data.nodePost('comprar_flashcards', { data: compra }).then((reply) => {
      Data.toast(reply)
      if (reply.status === 'success') bought()
    })
  }
}
