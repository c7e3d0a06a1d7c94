import { reactive } from 'vue'
import { sanitizeMessage } from './sanitize'

export interface Notice {
  id: number
  title: string
  html: string
}

export const NOTICE_MS = 3000

export const notices = reactive<Notice[]>([])
let next = 1

export function showNotice(message: unknown): void {
  const notice = { id: next++, title: 'Alerta', html: sanitizeMessage(message) }
  notices.push(notice)
  setTimeout(() => closeNotice(notice.id), NOTICE_MS)
}

export function closeNotice(id: number): void {
  const i = notices.findIndex((n) => n.id === id)
  if (i >= 0) notices.splice(i, 1)
}
