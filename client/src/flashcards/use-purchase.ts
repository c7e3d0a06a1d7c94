import type { CompraFlashcard, FlashcardOferta } from '../../../protocol/records'
import { Data } from '../core/data'
import { open } from '../core/dialogs'

/** A package of a deck of the catalogue, bought through the purchase dialog; `bought` runs once the server confirms it. */
export function usePackagePurchase(bought: () => unknown) {
  return async function comprar(flashcard: FlashcardOferta) {
    const compra = await open<CompraFlashcard>('m_comprar_flashcard', { flashcard })
    if (!compra) return
    void Data.nodePost('comprar_flashcards', { data: compra }).then((reply) => {
      Data.toast(reply)
      if (reply.status === 'success') bought()
    })
  }
}
