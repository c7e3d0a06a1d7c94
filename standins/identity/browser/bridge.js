// The phone form's bridge, as the native login plugin offers it, over the same provider.
/* global scriptParams, openLoginPopup, providerLoginStatus, providerLogout, graph, logAppEvent */
var bridgeAppId = scriptParams.get('app_id') || ''
/**
 * The latest connected answer. login and getLoginStatus set it, getAccessToken and api read the
 * token from it, and logout clears it.
 */
var lastLogin = null

function callbacks(args) {
  // getLoginStatus(force, ok, fail) and getLoginStatus(ok, fail) are both in use
  var list = Array.prototype.slice.call(args)
  if (typeof list[0] === 'boolean') list.shift()
  // Missing callbacks become empty functions, so callers can invoke them without a check.
  return { ok: typeof list[0] === 'function' ? list[0] : function () {}, fail: typeof list[1] === 'function' ? list[1] : function () {} }
}

window.facebookConnectPlugin = {
  login: function (permissions, ok, fail) {
    var scope = Array.isArray(permissions) ? permissions.join(',') : 'public_profile'
    openLoginPopup(bridgeAppId, scope).then(function (r) {
      if (r.status === 'connected') {
        lastLogin = r
        if (typeof ok === 'function') ok(r)
      } else if (typeof fail === 'function') fail('User cancelled dialog')
    })
  },

  getLoginStatus: function () {
    var cb = callbacks(arguments)
    providerLoginStatus(bridgeAppId).then(function (r) {
      if (r.status === 'connected') lastLogin = r
      // Not being logged in is still a valid answer, so it goes to ok with its status.
      cb.ok(r)
    })
  },

  getAccessToken: function (ok, fail) {
    if (lastLogin && lastLogin.authResponse) ok(lastLogin.authResponse.accessToken)
    else if (typeof fail === 'function') fail('Session not open.')
  },

  logout: function (ok, fail) {
    providerLogout(bridgeAppId).then(function (r) {
      // Cleared before the result is examined, so the local token is dropped even when the
      // provider reports an error.
      lastLogin = null
      if (r && r.error) {
        if (typeof fail === 'function') fail(r.error.message)
      } else if (typeof ok === 'function') ok('OK')
    })
  },

  api: function (path, permissions, ok, fail) {
    var token = lastLogin && lastLogin.authResponse ? lastLogin.authResponse.accessToken : undefined
    var parts = String(path).split('?')
    var params = {}
    // The query inside the path becomes parameters: '/me?fields=name' is read as '/me' with fields
    // set to 'name'.
    new URLSearchParams(parts[1] || '').forEach(function (v, k) {
      params[k] = v
    })
    // A token given in the path wins over the one from the last login.
    if (!params.access_token) params.access_token = token
    graph(parts[0], params).then(function (r) {
      if (r && r.error) {
        if (typeof fail === 'function') fail(r.error)
      } else if (typeof ok === 'function') ok(r)
    })
  },

  logEvent: function (name, _params, _value, ok) {
    // Sent without waiting for delivery, so OK does not mean that the event arrived.
    logAppEvent(bridgeAppId, String(name))
    if (typeof ok === 'function') ok('OK')
  },
}
