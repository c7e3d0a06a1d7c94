import { reactive } from 'vue'
import { sanitizeMessage } from './sanitize'

/** An error is announced at once and looks apart from a confirmation; both keep the title "Alerta". */
export type NoticeKind = 'success' | 'error'

export interface Notice {
  id: number
  title: string
  html: string
  kind: NoticeKind
  /**
   * The text is put in only once the notice's live region is on the page: a region that arrives
   * already filled is not read out by every screen reader.
   */
  filled: boolean
}

export const NOTICE_MS = 3000

export const notices = reactive<Notice[]>([])
let next = 1

export function showNotice(message: unknown, kind: NoticeKind): void {
  const notice: Notice = { id: next++, title: 'Alerta', html: sanitizeMessage(message), kind, filled: false }
  notices.push(notice)
  setTimeout(() => {
    const shown = notices.find((n) => n.id === notice.id)
    if (shown) shown.filled = true
  }, 0)
  setTimeout(() => closeNotice(notice.id), NOTICE_MS)
}

export function closeNotice(id: number): void {
  const i = notices.findIndex((n) => n.id === id)
  if (i >= 0) notices.splice(i, 1)
}
