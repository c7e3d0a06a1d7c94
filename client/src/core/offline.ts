import { Workbox } from 'workbox-window'
import { SETTINGS_ADDRESS } from './settings'

/**
 * The service worker that serves the built client from its cache, so the application opens and an
 * exam goes on without a connection. The settings were fetched before the worker took the page:
 * once it does, they are fetched again through it, so the worker has them for an offline start.
 */
export function installServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const wb = new Workbox('/sw.js')
  wb.addEventListener('controlling', () => void fetch(SETTINGS_ADDRESS).catch(() => {}))
  wb.register().catch(() => {})
}
