import { createApp } from 'vue'
import App from './App.vue'
import { Data } from './core/data'
import { createNavigation, navigate } from './core/navigation'
import { loadSettings } from './core/settings'
import { signOutLocally, startShell } from './core/shell'
import { hasUserId } from './core/guard'
import { UserContext } from './core/user-context'
import './styles.css'

async function start() {
  try {
    await loadSettings()
  } catch {
    document.getElementById('app')!.innerHTML =
      '<p class="qv-fatal">No se pudo conectar con el servidor de Quorvalia. Revisa tu conexión y recarga la página.</p>'
    return
  }
  startShell()
  // the server no longer knows this device's session: sign out here instead of failing every request
  Data.onSessionLost((reply) => {
    if (!hasUserId(UserContext.currentUser())) return
    signOutLocally()
    Data.toast(reply)
    navigate('quorvalia.inicio')
  })
  const router = createNavigation()
  createApp(App).use(router).mount('#app')
}

start()
