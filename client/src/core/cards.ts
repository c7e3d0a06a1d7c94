import { settings } from './settings'

/** Every answer of the card-tokenising service: a status number and the service's response. */
export interface CardAnswer<T> {
  status: number
  response: T
}

export interface PaymentMethodInfo {
  id: string
  name?: string
  secure_thumbnail?: string
  [extra: string]: unknown
}

/** One entry of the installment look-up: the card's payment method and its issuer. */
export interface InstallmentOption {
  payment_method_id: string
  issuer: { id: string | number; name: string; secure_thumbnail: string }
  [extra: string]: unknown
}

/** The add-card dialog's record, handed whole to the service; the service reads the card fields. */
export interface CardForm {
  email?: string
  cardNumber?: string
  cardholderName?: string
  cardExpirationMonth?: string
  cardExpirationYear?: string
  securityCode?: string
  tipo_pago?: InstallmentOption
  payment_method_id?: string
  issuer_id?: number
}

export interface SavedCardCode {
  cardId: string
  securityCode?: string
}

export interface CardTokenizer {
  setPublishableKey(key: string): void
  getPaymentMethod(bin: string): Promise<CardAnswer<PaymentMethodInfo[]>>
  getInstallments(bin: string): Promise<CardAnswer<InstallmentOption[]>>
  /** From the card form, or from a saved card and the code typed for this payment. */
  createToken(data: CardForm | SavedCardCode): Promise<CardAnswer<{ id?: string; [extra: string]: unknown }>>
}

/** The calls both libraries offer: callbacks with (status, response). */
interface CallbackLibrary {
  setPublishableKey(key: string): void
  getPaymentMethod(params: { bin: string }, cb: (status: number, response: unknown) => void): void
  getInstallments(params: { bin: string }, cb: (status: number, response: unknown) => void): void
  createToken(data: unknown, cb: (status: number, response: unknown) => void): void
}

const loading = new Map<string, Promise<void>>()

function loadScript(src: string): Promise<void> {
  let p = loading.get(src)
  if (!p) {
    p = new Promise<void>((resolve, reject) => {
      const s = document.createElement('script')
      s.src = src
      s.async = true
      s.onload = () => resolve()
      s.onerror = () => {
        loading.delete(src)
        s.remove()
        reject(new Error(`no se pudo cargar ${src}`))
      }
      document.head.appendChild(s)
    })
    loading.set(src, p)
  }
  return p
}

/**
 * A tokenizer over a callback library loaded from its own origin: the card data goes from the page
 * to that origin only. A library that cannot be loaded answers status 0, which every caller reads as
 * a refusal.
 */
export function libraryTokenizer(load: () => Promise<CallbackLibrary | undefined>): CardTokenizer {
  let key = ''
  let library: Promise<CallbackLibrary | null> | null = null
  function lib(): Promise<CallbackLibrary | null> {
    library ??= load()
      .then((l) => {
        if (!l) throw new Error('biblioteca de tarjetas ausente')
        l.setPublishableKey(key)
        return l
      })
      .catch(() => {
        library = null
        return null
      })
    return library
  }
  function ask<T>(call: (l: CallbackLibrary, cb: (status: number, response: unknown) => void) => void, empty: T): Promise<CardAnswer<T>> {
    return lib().then(
      (l) =>
        new Promise<CardAnswer<T>>((resolve) => {
          if (!l) return resolve({ status: 0, response: empty })
          try {
            call(l, (status, response) => resolve({ status: Number(status) || 0, response: (response ?? empty) as T }))
          } catch {
            resolve({ status: 0, response: empty })
          }
        }),
    )
  }
  return {
    setPublishableKey(k) {
      key = k
      void library?.then((l) => l?.setPublishableKey(k))
    },
    getPaymentMethod: (bin) => ask((l, cb) => l.getPaymentMethod({ bin }, cb), [] as PaymentMethodInfo[]),
    getInstallments: (bin) => ask((l, cb) => l.getInstallments({ bin }, cb), [] as InstallmentOption[]),
    createToken: (data) => ask((l, cb) => l.createToken(data, cb), {}),
  }
}

type Globals = Record<string, CallbackLibrary | undefined>

/** The local card processor's library, served by the processor itself. */
export function standInTokenizer(serviceUrl: () => string): CardTokenizer {
  return libraryTokenizer(() => loadScript(`${serviceUrl().replace(/\/+$/, '')}/v1/tarjetas.js`).then(() => (window as unknown as Globals).TarjetasLocal))
}

/** The real service's browser library, from the address the settings give. */
export function hostedTokenizer(libraryUrl: () => string): CardTokenizer {
  return libraryTokenizer(() => loadScript(libraryUrl()).then(() => (window as unknown as Globals).Mercadopago))
}

/**
 * The application's one tokenizer. The implementation is chosen at the first call, once the
 * settings have arrived: the real service's library when its address is set, the stand-in otherwise.
 */
function chosen(): CardTokenizer {
  let impl: CardTokenizer | null = null
  let key = ''
  const pick = () => {
    if (!impl) {
      impl = settings.libreria_tarjetas ? hostedTokenizer(() => settings.libreria_tarjetas) : standInTokenizer(() => settings.servicio_tarjetas)
      impl.setPublishableKey(key)
    }
    return impl
  }
  return {
    setPublishableKey(k) {
      key = k
      impl?.setPublishableKey(k)
    },
    getPaymentMethod: (bin) => pick().getPaymentMethod(bin),
    getInstallments: (bin) => pick().getInstallments(bin),
    createToken: (data) => pick().createToken(data),
  }
}

export const cardTokenizer: CardTokenizer = chosen()
