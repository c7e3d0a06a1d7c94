// Shared by the web library and the phone bridge. The provider is wherever this script came from.
/* exported VERSION, scriptParams, later, openLoginPopup, providerLoginStatus, providerLogout, graph, logAppEvent */
var VERSION = 'v2.12'
/**
 * document.currentScript is set only while the script is first running, so it must be read here
 * and not inside a later callback.
 */
var script = document.currentScript
var providerOrigin = script ? new URL(script.src).origin : location.origin
var scriptParams = script ? new URL(script.src).searchParams : new URLSearchParams()

function query(params) {
  return Object.keys(params)
    .filter(function (k) {
      // Absent values are left out instead of being sent as the text 'undefined', which lets
      // callers pass an optional token as it is.
      return params[k] !== undefined && params[k] !== null
    })
    .map(function (k) {
      return encodeURIComponent(k) + '=' + encodeURIComponent(params[k])
    })
    .join('&')
}

function unknownStatus() {
  return { status: 'unknown', authResponse: null }
}

/**
 * Defers the callback so it runs after the caller has returned, even when the answer is already
 * known.
 */
function later(cb, value) {
  if (typeof cb === 'function')
    setTimeout(function () {
      cb(value)
    }, 0)
}

/**
 * Network failures and bodies that are not JSON become an ordinary object with an error field, so
 * callers test r.error and need no catch.
 */
function fetchJson(url, init) {
  return fetch(url, init)
    .then(function (r) {
      return r.json()
    })
    .catch(function () {
      return { error: { message: 'No se pudo conectar con el proveedor de identidad.', type: 'NetworkError', code: 2 } }
    })
}

/** The login popup: answers the person's choice, or "unknown" when cancelled, closed or blocked. */
function openLoginPopup(appId, scope) {
  return new Promise(function (resolve) {
    var url = providerOrigin + '/dialog/oauth?' + query({ client_id: appId, origin: location.origin, scope: scope || 'public_profile', display: 'popup' })
    var w = 480
    var h = 640
    // Centres the popup over the browser window: a window at 100 that is 1280 wide gives 100 +
    // (1280 - 480) / 2 = 500.
    var left = Math.max(0, Math.round((window.screenX || 0) + ((window.outerWidth || w) - w) / 2))
    var top = Math.max(0, Math.round((window.screenY || 0) + ((window.outerHeight || h) - h) / 2))
    var popup = window.open(url, 'qvid_login', 'popup=yes,width=' + w + ',height=' + h + ',left=' + left + ',top=' + top)
    if (!popup) return resolve(unknownStatus())
    var done = false
    var timer
    // Both the message and the closed-window timer may end up here; the first one settles the
    // promise and stops the other.
    function finish(response) {
      if (done) return
      done = true
      window.removeEventListener('message', onMessage)
      clearInterval(timer)
      resolve(response)
    }
    function onMessage(e) {
      // Origin and source must both match, so messages from other windows or from another site are
      // ignored.
      if (e.origin !== providerOrigin || e.source !== popup) return
      var d = e.data
      if (!d || d.type !== 'qvid:login') return
      finish(d.response && d.response.status === 'connected' && d.response.authResponse ? d.response : unknownStatus())
    }
    window.addEventListener('message', onMessage)
    timer = setInterval(function () {
      // the answer is posted just before the popup closes; give it a moment to arrive
      if (popup.closed)
        setTimeout(function () {
          finish(unknownStatus())
        }, 300)
    }, 250)
  })
}

function providerLoginStatus(appId) {
  return fetchJson(providerOrigin + '/connect/login_status?' + query({ client_id: appId }), { credentials: 'include' }).then(function (r) {
    // A failed fetch yields an object without a status, which is reported as unknown.
    return r && typeof r.status === 'string' ? r : unknownStatus()
  })
}

function providerLogout(appId) {
  return fetchJson(providerOrigin + '/connect/logout?' + query({ client_id: appId }), { method: 'POST', credentials: 'include' })
}

function graph(path, params) {
  var p = String(path || '/')
  // Accepts 'me' as well as '/me'; both lead to '/v2.12/me'.
  if (p.charAt(0) !== '/') p = '/' + p
  return fetchJson(providerOrigin + '/' + VERSION + p + '?' + query(params))
}

function logAppEvent(appId, name) {
  try {
    // keepalive lets the request finish when the page is being left, and the no-cors answer cannot
    // be read.
    fetch(providerOrigin + '/' + encodeURIComponent(appId) + '/activities', {
      method: 'POST',
      body: new URLSearchParams({ event: name }),
      mode: 'no-cors',
      keepalive: true,
    }).catch(function () {})
  } catch {
    // events are best effort
  }
}
