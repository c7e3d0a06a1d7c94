import { computed, reactive, ref, type Ref } from 'vue'
import type { Membresia, TarjetaGuardada, Usuario } from '../../../protocol/records'
import { useBusy } from '../core/busy'
import { Data } from '../core/data'
import { open } from '../core/dialogs'
import { useList } from '../core/use-list'
import { UserContext } from '../core/user-context'
import { deepCopy, joinedName, nameFields, paymentView, withoutSecurityCode } from './profile-rules'

/** The signed-in user's saved cards; unknown (undefined) until the first answer unless the caller had them. */
export function useCards(initial?: TarjetaGuardada[]): { tarjetas: Ref<TarjetaGuardada[] | undefined>; cargarTarjetas: () => void } {
  const tarjetas = ref(initial) as Ref<TarjetaGuardada[] | undefined>
  function cargarTarjetas() {
    void Data.nodePost('get_tarjetas', { customer: UserContext.currentUser() }).then((reply) => {
      if (reply.status === 'success') tarjetas.value = Array.isArray(reply.data?.response) ? reply.data.response : []
      else Data.toast(reply)
    })
  }
  return { tarjetas, cargarTarjetas }
}

/**
 * The profile screen's record and effects: a working copy of the session's user that a failed save
 * goes back from, the password change, the memberships on offer, the payment history and the cards.
 * The memberships and the history are asked for at once; the cards when the caller wants them.
 */
export function useProfile() {
  const session = UserContext.currentUser()
  const usuario = ref<Usuario>(deepCopy(session))
  let usuario_copy: Usuario = deepCopy(session)
  const contrasena = reactive({ actual: '', establecer: '', confirmar_establecer: '' })
  const membresias = useList('get_membresias')
  const pagos = useList('get_pagos')
  const { tarjetas: metodos_pago, cargarTarjetas } = useCards()

  // the name fields follow the record the screen opened with, so emptying one does not hide it
  const camposNombre = nameFields(usuario_copy)
  const nombreVisible = computed(() => joinedName(usuario.value))
  const historial = computed(() => pagos.items.value.map((p) => ({ p, view: paymentView(p.pago?.body) })))

  const cargarPagos = () => pagos.load({ data: session })

  function volver() {
    usuario.value = deepCopy(usuario_copy)
  }

  const guardado = useBusy()
  const cambio = useBusy()
  const borrado = useBusy()

  function guardarPerfil() {
    void guardado.run(async () => {
      const reply = await Data.request('actualizar_perfil', { usuario: usuario.value })
      if (!reply) return
      if (reply.status === 'success') {
        const u = usuario.value
        session.nombre = u.nombre
        session.correo = u.correo
        session.telefono = u.telefono
        // the server saved the display name too; without it the side menu would show the old one
        if (camposNombre.includes('name')) session.name = u.name
        // what is saved now is what a later failed save goes back to
        usuario_copy = deepCopy(u)
        UserContext.authenticationUser(UserContext.currentUser())
      } else volver()
      Data.toast(reply)
    })
  }

  function cambiarContrasena() {
    if (contrasena.establecer !== contrasena.confirmar_establecer) {
      Data.toast({ status: 'error', message: 'Tu contraseña no coincide, intenta de nuevo.' })
      return
    }
    void cambio.run(async () => {
      usuario.value.contrasena = contrasena.establecer
      const body = { usuario: usuario.value, contrasena_actual: contrasena.actual }
      // the password travels in this one request and is not kept in the working copy after it
      const sent = Data.request('actualizar_contrasena', body)
      delete usuario.value.contrasena
      const reply = await sent
      if (!reply) return
      if (reply.status !== 'success') volver()
      Data.toast(reply)
    })
  }

  async function eliminar(tarjeta: TarjetaGuardada) {
    if (borrado.busy.value) return
    const answer = await open('m_confirmacion_general', { mensaje: '¿Deseas eliminar este método de pago?' }, { strict: true })
    if (answer === undefined) return
    await borrado.run(async () => {
      const reply = await Data.request('eliminar_metodo', { data: withoutSecurityCode(tarjeta) })
      if (!reply) return
      Data.toast(reply)
      if (reply.status === 'success') cargarTarjetas()
    })
  }

  async function contratar(membresia: Membresia) {
    const result = await open('m_pagar_membresia', { tarjetas: metodos_pago.value, membresia })
    if (result === 'success') void cargarPagos()
    // a card added from the dialog belongs in this list too, however the dialog ended
    cargarTarjetas()
  }

  void cargarPagos()
  void membresias.load({})
  return {
    usuario,
    contrasena,
    camposNombre,
    nombreVisible,
    membresias: membresias.items,
    historial,
    metodos_pago,
    cargarTarjetas,
    guardarPerfil,
    cambiarContrasena,
    eliminar,
    guardando: guardado.busy,
    cambiando: cambio.busy,
    eliminando: borrado.busy,
    contratar,
  }
}
