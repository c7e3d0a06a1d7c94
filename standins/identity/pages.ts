/*
 * Builds the popup's HTML as strings: the choice of persons, the result of a login and the error
 * message. The three exported page functions prepare a body and a script, and page wraps them in
 * the common frame. Choosing a person posts the form to /dialog/oauth, while cancelling or
 * finishing sends a qvid:login message to the opener and closes the window. Values placed in
 * markup go through html, and values placed in scripts go through scriptJson.
 */
import type { Person } from './persons.js'

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again: "<b>" becomes
 * "&#60;b&#62;". Quotes are covered too, which lets the result sit inside an attribute.
 */
export function html(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** JSON that can sit inside a script element. */
function scriptJson(value: unknown): string {
  // A "</script>" inside a string would end the element early, so "<" is written as an escape that
  // JSON and JavaScript read back as the same character. U+2028 and U+2029 counted as line breaks
  // in older JavaScript and would split a string literal.
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

const STYLE = `
*{box-sizing:border-box}body{margin:0;font:15px/1.45 system-ui,-apple-system,'Segoe UI',Roboto,Arial,sans-serif;color:#1c1e21;background:#f0f2f5}
header{background:#1877f2;color:#fff;padding:14px 20px;font-weight:700;font-size:17px;display:flex;align-items:center;gap:10px}
header svg{flex:none}
main{padding:20px;max-width:480px;margin:0 auto}
h1{font-size:19px;margin:4px 0 6px}p{margin:0 0 14px;color:#4b4f56}
.people{display:flex;flex-direction:column;gap:10px;margin:16px 0 20px;padding:0;list-style:none}
.person{width:100%;display:flex;align-items:center;gap:12px;padding:10px 14px;border:1px solid #dddfe2;border-radius:10px;background:#fff;cursor:pointer;text-align:left;font:inherit;font-weight:600}
.person:hover,.person:focus-visible{border-color:#1877f2;background:#f5f9ff;outline:none}
.person img{width:44px;height:44px;border-radius:50%}
.person small{display:block;font-weight:400;color:#65676b}
.actions{display:flex;justify-content:flex-end}
.cancel{min-width:120px;padding:10px 18px;border:0;border-radius:8px;background:#e4e6eb;font:inherit;font-weight:600;cursor:pointer}
.cancel:hover{background:#d8dadf}
.note{margin-top:22px;font-size:12px;color:#8a8d91;text-align:center}
`

const MARK =
  '<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true"><circle cx="12" cy="12" r="12" fill="#fff"/><path fill="#1877f2" d="M13.4 19.5v-6.4h2.1l.4-2.5h-2.5V9c0-.7.3-1.3 1.3-1.3h1.3V5.5c-.3 0-1-.1-1.9-.1-2 0-3.3 1.2-3.3 3.4v1.8H8.6v2.5h2.2v6.4z"/></svg>'

/**
 * Only the title is escaped here; body and script go in as given, so callers must escape their
 * values first. The nonce marks the style and script elements for a content security policy that
 * names it.
 */
function page(nonce: string, title: string, body: string, script = ''): string {
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${html(title)}</title><style nonce="${nonce}">${STYLE}</style></head>
<body><header>${MARK}<span>Iniciar sesión</span></header><main>${body}</main>
${script ? `<script nonce="${nonce}">${script}</script>` : ''}</body></html>`
}

export interface LoginPageInput {
  nonce: string
  appName: string
  clientId: string
  origin: string
  scope: string
  persons: Person[]
}

/** The popup: the test persons to log in as, and a way out. */
export function loginPage(p: LoginPageInput): string {
  // Each person is a submit button, so one click sends that id as "person" along with the hidden
  // client id, origin and scope.
  const people = p.persons
    .map(
      (person) => `<li><button class="person" type="submit" name="person" value="${html(person.id)}">
<img src="/${html(person.id)}/picture?type=square" alt="" width="44" height="44"><span>${html(person.name)}<small>Persona de prueba</small></span></button></li>`,
    )
    .join('')
  const body = `<h1>Continuar en ${html(p.appName)}</h1>
<p>${html(p.appName)} recibirá tu nombre y tu foto de perfil. Elige con quién iniciar sesión.</p>
<form method="post" action="/dialog/oauth">
<input type="hidden" name="client_id" value="${html(p.clientId)}"><input type="hidden" name="origin" value="${html(p.origin)}"><input type="hidden" name="scope" value="${html(p.scope)}">
<ul class="people">${people}</ul></form>
<div class="actions"><button class="cancel" type="button" id="cancelar">Cancelar</button></div>
<p class="note">Proveedor de identidad local para desarrollo y pruebas.</p>`
  // Cancelling answers in the same shape as a login, with status "unknown" and no authResponse, so
  // the opener isn't left waiting.
  const script = `var origin=${scriptJson(p.origin)};document.getElementById('cancelar').addEventListener('click',function(){
if(window.opener)window.opener.postMessage({type:'qvid:login',response:{status:'unknown',authResponse:null}},origin);window.close()})`
  return page(p.nonce, 'Iniciar sesión', body, script)
}

/** Hands the login to the page that opened the popup, on its origin only, then closes. */
export function resultPage(nonce: string, origin: string, response: unknown): string {
  // The message must be posted before the window closes; without an opener the page just closes.
  const script = `var origin=${scriptJson(origin)};if(window.opener)window.opener.postMessage({type:'qvid:login',response:${scriptJson(response)}},origin);window.close()`
  return page(nonce, 'Iniciar sesión', '<p>Listo. Ya puedes cerrar esta ventana.</p>', script)
}

export function errorPage(nonce: string, message: string): string {
  // Tells the opener nothing: the button only closes the window.
  const body = `<h1>No se puede iniciar sesión</h1><p>${html(message)}</p><div class="actions"><button class="cancel" type="button" id="cerrar">Cerrar</button></div>`
  return page(nonce, 'Iniciar sesión', body, `document.getElementById('cerrar').addEventListener('click',function(){window.close()})`)
}
