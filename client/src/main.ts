import { createApp } from 'vue'
import App from './App.vue'
import './features'
import { Data } from './core/data'
import { createNavigation, navigate } from './core/navigation'
import { installServiceWorker } from './core/offline'
import { loadSettings } from './core/settings'
import { signOutLocally, startShell } from './core/shell'
import { hasUserId } from './core/guard'
import { deviceStorage } from './core/storage'
import { USER_KEY, UserContext } from './core/user-context'
import { watchPendingCloses } from './exams/exam-outbox'
import type { Usuario } from '../../protocol/records'
import './styles.css'

// asked for before anything else is set up; the first screen's chunks are preloaded by index.html meanwhile
const settingsReady = loadSettings()

async function start() {
  installServiceWorker()
  try {
    await settingsReady
  } catch {
    document.getElementById('app')!.innerHTML = '<p class="qv-fatal">No se pudo conectar con el servidor de Quorvalia. Revisa tu conexión y recarga la página.</p>'
    return
  }
  startShell()
  // exams closed without a connection are sent once there is one, even after the app was closed
  watchPendingCloses()
  // the server no longer knows this device's session: sign out here instead of failing every request
  Data.onSessionLost((reply) => {
    if (!hasUserId(UserContext.currentUser())) return
    signOutLocally()
    Data.toast(reply)
    navigate('quorvalia.inicio')
  })
  // A reload on a signed-in screen keeps the user there: the stored session is taken up before the
  // guard first runs. The public screens restore it themselves (and the plain sign-in screen must not).
  const stored = deviceStorage.get<Usuario>(USER_KEY)
  if (!location.pathname.startsWith('/quorvalia/') && stored && typeof stored === 'object' && hasUserId(stored)) {
    UserContext.authenticationUser(stored)
  }
  const router = createNavigation()
  createApp(App).use(router).mount('#app')
}

void start()
