// The web library: the FB object the pages of a registered application use.
/* global VERSION, later, openLoginPopup, providerLoginStatus, providerLogout, graph, logAppEvent */
var state = { appId: null, cookie: false, xfbml: false, version: null, response: null }

function signedCookieName() {
  return 'qvsr_' + state.appId
}

/**
 * Login, status and logout answers pass through here, which keeps the remembered response and the
 * cookie in step. A connected answer with a signed request writes the cookie for the token's
 * lifetime, or 3600 seconds if none is given; other answers expire it at once with max-age=0.
 */
function remember(response) {
  state.response = response
  if (state.cookie) {
    var a = response.authResponse
    if (response.status === 'connected' && a && a.signedRequest) {
      document.cookie = signedCookieName() + '=' + a.signedRequest + '; path=/; SameSite=Lax; max-age=' + (a.expiresIn || 3600)
    } else {
      document.cookie = signedCookieName() + '=; path=/; SameSite=Lax; max-age=0'
    }
  }
  return response
}

function notStarted(cb) {
  later(cb, { status: 'unknown', authResponse: null, error: { message: 'FB.init has not been called.', code: 1 } })
}

var FB = {
  init: function (options) {
    var o = options || {}
    // Both checks come before any assignment, so a call that throws leaves the earlier state
    // untouched. The id may be a number or a string, but is kept as a string.
    if (!/^\d{1,20}$/.test(String(o.appId || ''))) throw new Error('FB.init: appId must be the numeric id of a registered application')
    if (o.version !== undefined && !/^v\d+\.\d+$/.test(String(o.version))) throw new Error('FB.init: invalid version ' + o.version)
    state.appId = String(o.appId)
    state.cookie = !!o.cookie
    state.xfbml = !!o.xfbml
    state.version = o.version || VERSION
    // Asks for the status early, so a later getLoginStatus can answer from memory.
    if (o.status) FB.getLoginStatus(function () {})
    if (state.xfbml) FB.XFBML.parse()
  },

  getLoginStatus: function (cb, force) {
    if (!state.appId) return notStarted(cb)
    // Any remembered answer is reused, 'unknown' included, until force asks the provider again.
    if (state.response && !force) return later(cb, state.response)
    providerLoginStatus(state.appId).then(function (r) {
      var out = remember(r)
      if (typeof cb === 'function') cb(out)
    })
  },

  getAuthResponse: function () {
    return (state.response && state.response.authResponse) || null
  },

  login: function (cb, opts) {
    if (!state.appId) return notStarted(cb)
    // The popup is opened synchronously within this call, so calling login straight from a click
    // handler keeps the user gesture that popup blockers look for.
    openLoginPopup(state.appId, opts && opts.scope).then(function (r) {
      var out = remember(r)
      if (typeof cb === 'function') cb(out)
    })
  },

  logout: function (cb) {
    if (!state.appId) return notStarted(cb)
    // The provider's answer is not examined: the page counts as logged out and its cookie is
    // expired even if the request failed.
    providerLogout(state.appId).then(function () {
      var out = remember({ status: 'unknown', authResponse: null })
      if (typeof cb === 'function') cb(out)
    })
  },

  /** FB.api(path, [method], [params], callback) */
  api: function (path) {
    var method = 'get'
    var params = {}
    var cb
    // Arguments are told apart by type, not by position, so api('/me', cb) and api('/me', {
    // fields: 'name' }, cb) both work.
    for (var i = 1; i < arguments.length; i++) {
      var a = arguments[i]
      if (typeof a === 'string') method = a
      else if (typeof a === 'function') cb = a
      else if (a && typeof a === 'object') params = a
    }
    if (String(method).toLowerCase() !== 'get') return later(cb, { error: { message: 'Only reads are supported.', type: 'OAuthException', code: 3 } })
    var p = {}
    // Works on a copy, so the access token added below does not end up in the caller's object.
    for (var k in params) if (Object.prototype.hasOwnProperty.call(params, k)) p[k] = params[k]
    var auth = FB.getAuthResponse()
    if (!p.access_token && auth) p.access_token = auth.accessToken
    graph(path, p).then(function (r) {
      if (typeof cb === 'function') cb(r)
    })
  },

  AppEvents: {
    EventNames: { PAGE_VIEW: 'fb_page_view' },
    logPageView: function () {
      if (state.appId) logAppEvent(state.appId, 'fb_page_view')
    },
    logEvent: function (name) {
      if (state.appId) logAppEvent(state.appId, String(name))
    },
  },

  XFBML: {
    /** Turns `<div class="fb-login-button">` markup into working login buttons. */
    parse: function (root) {
      var scope = root || document
      // Nodes already marked are skipped, so parsing the page again after adding markup does not
      // give an older node a second button.
      var nodes = scope.querySelectorAll ? scope.querySelectorAll('.fb-login-button:not([data-qvid-parsed])') : []
      Array.prototype.forEach.call(nodes, function (node) {
        node.setAttribute('data-qvid-parsed', '1')
        var b = document.createElement('button')
        b.type = 'button'
        b.textContent = node.getAttribute('data-button-text') || 'Continuar con Facebook'
        b.style.cssText = 'background:#1877f2;color:#fff;border:0;border-radius:6px;padding:10px 16px;font:600 15px system-ui,sans-serif;cursor:pointer'
        b.addEventListener('click', function () {
          // The scope is read at the click, so a change to the attribute after parsing still
          // counts.
          FB.login(function () {}, { scope: node.getAttribute('data-scope') || 'public_profile' })
        })
        node.appendChild(b)
      })
    },
  },

  Event: {
    subscribe: function () {},
    unsubscribe: function () {},
  },
}

window.FB = FB
// pages set fbAsyncInit before loading the library; it runs once the library is ready
if (typeof window.fbAsyncInit === 'function' && !window.fbAsyncInit.hasRun) {
  // The mark sits on the page's own function, so loading the library twice does not start it
  // twice.
  window.fbAsyncInit.hasRun = true
  setTimeout(window.fbAsyncInit, 0)
}
