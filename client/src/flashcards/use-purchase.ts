import type { CompraFlashcard, FlashcardOferta } from '../../../protocol/records'
import { useBusy } from '../core/busy'
import { Data } from '../core/data'
import { open } from '../core/dialogs'

/** A package of a deck of the catalogue, bought through the purchase dialog; `bought` runs once the server confirms it. */
export function usePackagePurchase(bought: () => unknown) {
  // one purchase at a time: the button that asked waits for the charge's answer
  const { busy: comprando, run } = useBusy()
  async function comprar(flashcard: FlashcardOferta) {
    if (comprando.value) return
    const compra = await open<CompraFlashcard>('m_comprar_flashcard', { flashcard })
    if (!compra) return
    await run(async () => {
      const reply = await Data.request('comprar_flashcards', { data: compra })
      if (!reply) return
      Data.toast(reply)
      if (reply.status === 'success') bought()
    })
  }
  return { comprar, comprando }
}
