/*
 * Browser library of the local card processor. Card data goes from the page straight to the
 * processor's own address; the page gets back a one-use token. Every call but the first answers
 * through a callback (status, response); a network failure answers status 0.
 */
;(function () {
  'use strict'
  var script = document.currentScript
  var base = script && script.src ? new URL(script.src).origin : ''
  var publicKey = ''

  var CARD_FIELDS = ['cardNumber', 'cardholderName', 'cardExpirationMonth', 'cardExpirationYear', 'securityCode']

  function request(method, path, body, callback) {
    var url = base + path + (path.indexOf('?') < 0 ? '?' : '&') + 'public_key=' + encodeURIComponent(publicKey)
    var init = { method: method, mode: 'cors', credentials: 'omit', cache: 'no-store', headers: {} }
    if (body) {
      init.headers['Content-Type'] = 'application/json'
      init.body = JSON.stringify(body)
    }
    fetch(url, init)
      .then(function (res) {
        return res
          .json()
          .catch(function () {
            return {}
          })
          .then(function (json) {
            callback(res.status, json)
          })
      })
      .catch(function () {
        callback(0, { message: 'network error' })
      })
  }

  function text(value) {
    return value === undefined || value === null ? undefined : String(value)
  }

  /** Only the fields the processor reads leave the page; anything else in the record stays. */
  function cardFields(data) {
    var out = {}
    if (data && data.cardId !== undefined && data.cardId !== null) {
      out.cardId = text(data.cardId)
      out.securityCode = text(data.securityCode)
      return out
    }
    for (var i = 0; i < CARD_FIELDS.length; i++) {
      var key = CARD_FIELDS[i]
      if (data && data[key] !== undefined) out[key] = text(data[key])
    }
    return out
  }

  function bin(params) {
    return encodeURIComponent(String((params && params.bin) || ''))
  }

  window.TarjetasLocal = {
    setPublishableKey: function (key) {
      publicKey = String(key || '')
    },
    getPaymentMethod: function (params, callback) {
      request('GET', '/v1/payment_methods/search?bin=' + bin(params), null, callback)
    },
    getInstallments: function (params, callback) {
      request('GET', '/v1/payment_methods/installments?bin=' + bin(params), null, callback)
    },
    createToken: function (data, callback) {
      request('POST', '/v1/card_tokens', cardFields(data), callback)
    },
  }
})()
