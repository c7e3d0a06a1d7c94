import { onBeforeUnmount, onMounted, ref, toRaw, watch, type Ref } from 'vue'
import { onBeforeRouteLeave } from 'vue-router'
import type { ConfiguracionEditable } from '../../../protocol/records'
import { open } from '../core/dialogs'
import { showNotice } from '../core/notices'
import { deviceStorage } from '../core/storage'
import { hasUserId } from '../core/guard'
import { UserContext } from '../core/user-context'
import { draftFate, draftKey, draftMoment, LEAVE_QUESTION, readDraft, type Draft } from './draft-rules'

const WRITE_DELAY_MS = 800

/**
 * The editor's unsaved work: marked once anything changes after `track`, kept on the device as a
 * draft (offered back on the next opening, after a reload for instance), and asked about before
 * the screen is left. `saved` and a confirmed departure end it.
 */
export function useUnsavedWork(record: ConfiguracionEditable) {
  const dirty = ref(false)
  /** a draft found on opening, waiting for "Recuperar" or "Descartar" */
  const offered: Ref<Draft | null> = ref(null)
  const offeredMoment = ref('')
  let key: string | null = null
  let base: number | null = null
  let writing: ReturnType<typeof setTimeout> | undefined
  let stopWatching: (() => void) | undefined
  let tooLargeTold = false

  let disposed = false

  // The deep watch walks the whole record at every change, which a configuration of hundreds of
  // cases makes slow at each keystroke: after a change it rests until the draft is written, which
  // takes in whatever changed meanwhile, and then watches again.
  function watchRecord() {
    stopWatching?.()
    stopWatching = undefined
    if (disposed) return
    stopWatching = watch(
      record,
      () => {
        dirty.value = true
        stopWatching?.()
        stopWatching = undefined
        if (!writing) writing = setTimeout(write, WRITE_DELAY_MS)
      },
      { deep: true },
    )
  }

  function write() {
    clearTimeout(writing)
    writing = undefined
    if (key && !stopWatching) watchRecord()
    if (!key || !dirty.value) return
    const draft: Draft = { base, guardado: new Date().toISOString(), configuracion: toRaw(record) }
    if (!deviceStorage.set(key, draft) && !tooLargeTold) {
      tooLargeTold = true
      showNotice('Este examen no cabe en el almacenamiento del equipo: guarda tus cambios a menudo.', 'error')
    }
  }

  function forget() {
    clearTimeout(writing)
    writing = undefined
    if (key) deviceStorage.remove(key)
    // a write that was due would have watched again
    if (key && !stopWatching) watchRecord()
  }

  /** Starts watching the record as it stands now: `configuracionId` null for a new one, `version` the stored one. */
  function track(configuracionId: string | null, version: number | null) {
    const user = UserContext.currentUser()
    key = hasUserId(user) ? draftKey(String(user._id), configuracionId) : null
    base = version
    const found = key ? readDraft(deviceStorage.get(key)) : null
    if (found && draftFate(found, version) === 'ofrecer') {
      offered.value = found
      offeredMoment.value = draftMoment(found.guardado)
    } else if (found) {
      forget()
      showNotice('Tus cambios sin guardar de este examen ya no se pueden recuperar: otra persona lo guardó después.', 'error')
    }
    watchRecord()
  }

  function recover() {
    const draft = offered.value
    offered.value = null
    if (!draft) return
    Object.assign(record, draft.configuracion)
    dirty.value = true
  }

  function discard() {
    offered.value = null
    forget()
  }

  /** The work is stored: nothing is left to keep or to ask about. */
  function saved() {
    dirty.value = false
    offered.value = null
    forget()
  }

  onBeforeRouteLeave(async () => {
    // signed out meanwhile: nothing to ask, and the draft stays for the next sign-in
    if (!dirty.value || !hasUserId(UserContext.currentUser())) {
      write()
      return true
    }
    const leave = await open('m_confirmacion_general', { mensaje: LEAVE_QUESTION }, { strict: true })
    if (leave === undefined) return false
    dirty.value = false
    forget()
    return true
  })

  // a reload or a closed tab: the browser asks, and the draft is there when the screen opens again
  const beforeUnload = (event: BeforeUnloadEvent) => {
    if (!dirty.value) return
    write()
    event.preventDefault()
    event.returnValue = ''
  }
  onMounted(() => window.addEventListener('beforeunload', beforeUnload))
  onBeforeUnmount(() => {
    window.removeEventListener('beforeunload', beforeUnload)
    disposed = true
    stopWatching?.()
    if (writing) write()
  })

  return { dirty, offered, offeredMoment, track, recover, discard, saved }
}
