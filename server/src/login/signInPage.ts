import { signInTexts, type PageLanguage } from './signInTexts';

/**
 * The pages of the service's sign-in: the one the app opens, which offers
 * the configured providers and the local accounts, the pages that mailed
 * links open, and the page a provider's sign-in ends on.
 */

const MAX_ORIGIN = 2048;

/** An origin as origins compare: lower case, without a trailing slash. */
function originKey(text: string): string {
  return text.replace(/\/+$/, '').toLowerCase();
}

/**
 * The app origin a sign-in may hand its answer to: the service's own origin
 * or one the settings list (the phone shells' `capacitor://localhost`, say),
 * given exactly as an origin (no path, query or credentials); null for any other.
 */
export function allowedAppOrigin(text: unknown, ownOrigin: string, listed: readonly string[]): string | null {
  if (typeof text !== 'string' || text === '' || text.length > MAX_ORIGIN) return null;
  const key = originKey(text);
  if (/^https?:/.test(key)) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return null;
    }
    if (url.origin !== key) return null;
  }
  return [ownOrigin, ...listed].find((origin) => originKey(origin) === key) ?? null;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** An origin a policy can name as it stands: a scheme, a host or a bracketed IPv6 address, and a port. */
const SOURCE_ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/;

/**
 * Who may frame the page: the app it answers, and only that one. The phone
 * shells show the page in a frame of their own, since their web views hand
 * windows the page opens to the phone's browser; any other site framing the
 * page could dress it up to make a pilot type a password into it.
 */
function frameAncestors(appOrigin: string): string {
  const origin = originKey(appOrigin);
  return SOURCE_ORIGIN.test(origin) ? origin : "'none'";
}

/** The Content-Security-Policy of the page: only its own inline style and script, talking only to this service, framed only by the app it answers. */
export function signInPageCsp(nonce: string, appOrigin: string): string {
  return [
    "default-src 'none'",
    `style-src 'nonce-${nonce}'`,
    `script-src 'nonce-${nonce}'`,
    "connect-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    `frame-ancestors ${frameAncestors(appOrigin)}`,
  ].join('; ');
}

/** The headers of the page's refusal, which no site may frame. */
export const REFUSAL_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
} as const;

const STYLE = `
:root { color-scheme: light; --red: #c62f2f; --ink: #222; --muted: #666; --line: #d9d9d9; }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; font: 16px/1.45 -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; color: var(--ink); background: #f4f4f4; }
header { background: var(--red); color: #fff; padding: 18px 20px; }
header h1 { margin: 0; font-size: 1.25rem; font-weight: 600; }
header p { margin: 2px 0 0; font-size: .85rem; opacity: .9; }
main { max-width: 420px; margin: 0 auto; padding: 16px; }
.notice { background: #fff4f4; border-left: 4px solid var(--red); padding: 10px 12px; margin: 0 0 16px; font-size: .9rem; border-radius: 4px; }
form { background: #fff; border-radius: 10px; padding: 16px; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
label { display: block; font-size: .85rem; color: var(--muted); margin: 0 0 4px; }
input { width: 100%; font: inherit; padding: 11px 12px; border: 1px solid var(--line); border-radius: 8px; margin: 0 0 14px; background: #fff; }
input:focus { outline: 2px solid var(--red); outline-offset: -1px; border-color: var(--red); }
.hint { margin: -8px 0 14px; font-size: .8rem; color: var(--muted); }
.actions { display: flex; gap: 10px; }
button { flex: 1; font: inherit; font-weight: 600; padding: 12px; border-radius: 8px; border: 0; cursor: pointer; }
button[type=submit] { background: var(--red); color: #fff; }
button[type=submit]:disabled { opacity: .6; cursor: default; }
button.secondary { background: #eee; color: var(--ink); }
.error { color: var(--red); min-height: 1.45em; margin: 0 0 10px; font-size: .9rem; }
.asking { margin: 0 0 12px; font-size: .95rem; }
.asking strong { word-break: break-all; }
.development { background: #fff8e1; border-left: 4px solid #e0a100; padding: 10px 12px; margin: 0 0 16px; font-size: .9rem; border-radius: 4px; }
.modes { display: flex; gap: 6px; margin: 0 0 14px; }
.modes button { flex: 1; background: #eee; color: var(--ink); font-weight: 600; padding: 10px; }
.modes button[aria-pressed=true] { background: var(--ink); color: #fff; }
.done { text-align: center; padding: 24px 0; }
[hidden] { display: none !important; }
.info { background: #eef6ee; border-left: 4px solid #2e7d32; padding: 10px 12px; margin: 0 0 12px; font-size: .9rem; border-radius: 4px; }
.info:empty { display: none; }
.providers { background: #fff; border-radius: 10px; padding: 14px 16px; box-shadow: 0 1px 3px rgba(0,0,0,.12); margin: 0 0 14px; }
.providers h2 { margin: 0 0 10px; font-size: .95rem; }
.provider { display: block; text-align: center; text-decoration: none; font-weight: 600; color: var(--ink); border: 1px solid var(--line); border-radius: 8px; padding: 11px 12px; margin: 0 0 8px; }
.provider:focus { outline: 2px solid var(--red); }
.or { text-align: center; color: var(--muted); font-size: .85rem; margin: 0 0 12px; }
.link { display: inline; flex: none; background: none; color: var(--red); padding: 0; margin: 14px 0 0; font-weight: 600; text-decoration: underline; }
.message { background: #fff; border-radius: 10px; padding: 16px; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
`;

const SCRIPT = `
(() => {
  const form = document.getElementById('signin');
  const data = form.dataset;
  const appOrigin = data.origin;
  const development = data.development === 'true';
  const fields = form.elements;
  const nameRow = document.getElementById('name-row');
  const passwordRow = document.getElementById('password-row');
  const passwordHint = document.getElementById('password-hint');
  const submit = document.getElementById('submit');
  const error = document.getElementById('error');
  const FAULTS = { 503: data.textBusy, 507: data.textFull };
  const info = document.getElementById('info');
  const modeButtons = document.getElementById('modes');
  const forgotten = document.getElementById('forgotten');
  const back = document.getElementById('back');
  const modes = { signin: document.getElementById('mode-signin'), register: document.getElementById('mode-register') };
  const actions = { signin: '/vantor/login', register: '/vantor/login/register', reset: '/vantor/login/reset' };
  const captions = { signin: data.textSignin, register: data.textRegister, reset: data.textReset };
  let mode = 'signin';

  const sync = () => {
    const registering = mode === 'register';
    const resetting = mode === 'reset';
    for (const [name, button] of Object.entries(modes)) button.setAttribute('aria-pressed', String(name === mode));
    modeButtons.hidden = resetting;
    nameRow.hidden = !registering;
    fields.name.required = registering;
    passwordRow.hidden = resetting;
    fields.password.disabled = resetting;
    // The development sign-in takes no password, but for the administrator's address: the service says so when one is missing.
    fields.password.required = !resetting && !development;
    fields.password.minLength = registering ? 8 : 0;
    fields.password.autocomplete = registering ? 'new-password' : 'current-password';
    passwordHint.hidden = !registering;
    forgotten.hidden = mode !== 'signin';
    back.hidden = !resetting;
    submit.textContent = captions[mode];
    form.action = actions[mode];
  };
  const choose = (name) => {
    mode = name;
    error.textContent = '';
    sync();
  };
  for (const [name, button] of Object.entries(modes)) button.addEventListener('click', () => choose(name));
  forgotten.addEventListener('click', () => choose('reset'));
  back.addEventListener('click', () => choose('signin'));
  sync();

  // A phone shell shows the page in a frame of the app, where the page cannot close itself: the app takes it away.
  const framed = !window.opener && window.parent !== window;
  const app = framed ? window.parent : window.opener;
  document.getElementById('cancel').addEventListener('click', () => {
    if (framed) app.postMessage({ status: 'cancelled' }, appOrigin);
    else window.close();
  });

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    error.textContent = '';
    info.textContent = '';
    submit.disabled = true;
    const body = { email: fields.email.value, lang: data.lang };
    if (mode !== 'reset') body.password = fields.password.value;
    if (mode === 'register') body.name = fields.name.value;
    try {
      const response = await fetch(form.action, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        credentials: 'same-origin',
        body: JSON.stringify(body),
      });
      const answer = await response.json().catch(() => ({}));
      if (response.status === 202) {
        // A link is on its way to the address: the pilot signs in here once it is opened.
        info.textContent = answer.message || '';
        choose('signin');
        return;
      }
      if (!response.ok) {
        // A refusal carries its message for the pilot; a busy or full service carries none, so the page says what it means.
        error.textContent = answer.message || FAULTS[response.status] || data.textFailed;
        return;
      }
      if (app) app.postMessage(answer, appOrigin);
      if (window.opener) window.close();
      form.hidden = true;
      modeButtons.hidden = true;
      document.getElementById('done').hidden = false;
    } catch {
      error.textContent = data.textUnreachable;
    } finally {
      submit.disabled = false;
    }
  });
})();
`;

/** A provider the page offers, by the name of its route. */
export interface OfferedProvider {
  readonly name: string;
  readonly label: string;
}

export interface SignInPageOptions {
  /** Where the answer goes: an origin the service allows. */
  readonly appOrigin: string;
  /** The service's own origin, to tell its own app from a phone shell's. */
  readonly ownOrigin: string;
  /** The development sign-in: passwords are not checked, and the page says so. */
  readonly development: boolean;
  /** Must be the one of the page's CSP header. */
  readonly nonce: string;
  readonly language: PageLanguage;
  readonly providers: readonly OfferedProvider[];
}

/** The sign-in page: a provider's sign-in, or a local account to sign in to, create, or choose a new password for. */
export function signInPage(options: SignInPageOptions): string {
  const { appOrigin, ownOrigin, development, nonce, language, providers } = options;
  const texts = signInTexts(language).page;
  const all = signInTexts(language);
  const origin = `<strong>${escapeHtml(appOrigin)}</strong>`;
  const asking = texts.asking(appOrigin === ownOrigin ? texts.ownApp(origin) : texts.otherApp(origin));
  const developmentNotice = development ? `<p class="development" id="development">${texts.development}</p>` : '';
  const query = `origin=${encodeURIComponent(appOrigin)}&amp;lang=${language}`;
  const providerList =
    providers.length === 0
      ? ''
      : `<section class="providers" aria-labelledby="providers-title">
    <h2 id="providers-title">${escapeHtml(texts.providers)}</h2>
    ${providers
      .map((provider) => `<a class="provider" id="provider-${escapeHtml(provider.name)}" href="/vantor/login/provider/${encodeURIComponent(provider.name)}?${query}">${escapeHtml(texts.continueWith(provider.label))}</a>`)
      .join('\n    ')}
  </section>
  <p class="or">${escapeHtml(texts.orLocal)}</p>`;
  return `${pageHead(language, nonce, texts.title)}
<header>
  <h1>${escapeHtml(texts.heading)}</h1>
  <p>${escapeHtml(texts.subheading)}</p>
</header>
<main>
  <p class="asking" id="asking">${asking}</p>
  <p class="notice">${escapeHtml(texts.notice)}</p>
  ${developmentNotice}
  ${providerList}
  <div class="modes" id="modes" role="group" aria-label="${escapeHtml(texts.account)}">
    <button id="mode-signin" type="button" aria-pressed="true">${escapeHtml(texts.signIn)}</button>
    <button id="mode-register" type="button" aria-pressed="false">${escapeHtml(texts.createAccount)}</button>
  </div>
  <form id="signin" method="post" action="/vantor/login"
        data-origin="${escapeHtml(appOrigin)}" data-development="${development}" data-lang="${language}"
        data-text-signin="${escapeHtml(texts.signIn)}" data-text-register="${escapeHtml(texts.createAccount)}" data-text-reset="${escapeHtml(texts.sendReset)}"
        data-text-failed="${escapeHtml(all.failed)}" data-text-unreachable="${escapeHtml(all.unreachable)}"
        data-text-busy="${escapeHtml(all.serviceBusy)}" data-text-full="${escapeHtml(all.serviceFull)}">
    <div id="name-row" hidden>
      <label for="name">${escapeHtml(texts.name)}</label>
      <input id="name" name="name" type="text" autocomplete="name" maxlength="100">
    </div>
    <label for="email">${escapeHtml(texts.email)}</label>
    <input id="email" name="email" type="email" autocomplete="email" maxlength="254" required autofocus>
    <div id="password-row">
      <label for="password">${escapeHtml(texts.password)}</label>
      <input id="password" name="password" type="password" autocomplete="current-password" maxlength="200">
    </div>
    <p class="hint" id="password-hint" hidden>${escapeHtml(texts.passwordHint)}</p>
    <p id="info" class="info" role="status"></p>
    <p id="error" class="error" role="alert"></p>
    <div class="actions">
      <button id="cancel" type="button" class="secondary">${escapeHtml(texts.cancel)}</button>
      <button id="submit" type="submit">${escapeHtml(texts.signIn)}</button>
    </div>
    <button id="forgotten" type="button" class="link">${escapeHtml(texts.forgotten)}</button>
    <button id="back" type="button" class="link" hidden>${escapeHtml(texts.backToSignIn)}</button>
  </form>
  <p id="done" class="done" hidden>${escapeHtml(texts.done)}</p>
</main>
<script nonce="${nonce}">${SCRIPT}</script>
</body>
</html>
`;
}

/** The start of each page of the sign-in, up to its body: its language, title and inline style. */
function pageHead(language: PageLanguage, nonce: string, title: string): string {
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>`;
}

/** A page of its own: a heading, a message box and what the page's script does with it. */
function plainPage(language: PageLanguage, nonce: string, title: string, body: string, script = ''): string {
  return `${pageHead(language, nonce, title)}
<header>
  <h1>${escapeHtml(title)}</h1>
  <p>Vantor</p>
</header>
<main>
${body}
</main>
${script === '' ? '' : `<script nonce="${nonce}">${script}</script>`}
</body>
</html>
`;
}

/** The script of a page opened from a mail: the link's secret is in the address's fragment, which no server log or Referer carries; it is posted once the pilot asks. */
const LINK_SCRIPT = `
(() => {
  const form = document.getElementById('link-form');
  const secret = new URLSearchParams(location.hash.slice(1)).get('link') || '';
  history.replaceState(null, '', location.pathname + location.search);
  const error = document.getElementById('error');
  const done = document.getElementById('done');
  const submit = document.getElementById('submit');
  if (secret === '') {
    form.hidden = true;
    error.textContent = form.dataset.textExpired;
    return;
  }
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    error.textContent = '';
    submit.disabled = true;
    const body = { link: secret, lang: form.dataset.lang };
    if (form.elements.password) body.password = form.elements.password.value;
    try {
      const response = await fetch(form.action, { method: 'POST', headers: { 'Content-Type': 'application/json' }, credentials: 'same-origin', body: JSON.stringify(body) });
      const answer = await response.json().catch(() => ({}));
      if (!response.ok) {
        error.textContent = answer.message || form.dataset.textExpired;
        if (response.status === 410) form.hidden = true;
        return;
      }
      form.hidden = true;
      done.textContent = answer.message || '';
    } catch {
      error.textContent = form.dataset.textUnreachable;
    } finally {
      submit.disabled = false;
    }
  });
})();
`;

/** The page a mailed link opens: confirm an address, or choose a new password. */
export function linkPage(purpose: 'confirm' | 'reset', language: PageLanguage, nonce: string): string {
  const all = signInTexts(language);
  const texts = purpose === 'confirm' ? all.confirm : all.reset;
  const action = purpose === 'confirm' ? '/vantor/login/confirm' : '/vantor/login/reset/password';
  const password =
    purpose === 'reset'
      ? `<label for="password">${escapeHtml(all.reset.newPassword)}</label>
    <input id="password" name="password" type="password" autocomplete="new-password" minlength="8" maxlength="200" required>
    <p class="hint">${escapeHtml(all.reset.hint)}</p>`
      : '';
  const body = `  <form id="link-form" method="post" action="${action}" data-lang="${language}"
        data-text-expired="${escapeHtml(texts.expired)}" data-text-unreachable="${escapeHtml(all.unreachable)}">
    <p class="asking">${escapeHtml(texts.lead)}</p>
    ${password}
    <p id="error" class="error" role="alert"></p>
    <div class="actions"><button id="submit" type="submit">${escapeHtml(texts.button)}</button></div>
  </form>
  <p id="done" class="done" role="status"></p>`;
  return plainPage(language, nonce, texts.title, body, LINK_SCRIPT);
}

/** The policy of a page opened from a mail: its own inline style and script, posting to this service, framed by nobody. */
export function linkPageCsp(nonce: string): string {
  return ["default-src 'none'", `style-src 'nonce-${nonce}'`, `script-src 'nonce-${nonce}'`, "connect-src 'self'", "form-action 'self'", "base-uri 'none'", "frame-ancestors 'none'"].join('; ');
}

/** The script of a provider's answer page: hands the sign-in to the app that opened the page, as the sign-in page does. */
const RESULT_SCRIPT = `
(() => {
  const result = document.getElementById('result');
  const appOrigin = result.dataset.origin;
  const answer = JSON.parse(result.textContent);
  const framed = !window.opener && window.parent !== window;
  const app = framed ? window.parent : window.opener;
  if (app) app.postMessage(answer, appOrigin);
  if (window.opener) window.close();
})();
`;

/**
 * The page a provider's sign-in ends on: with a sign-in, it hands it to the
 * app; without one, it says why and leads back to the sign-in page.
 */
export function providerResultPage(options: {
  readonly language: PageLanguage;
  readonly nonce: string;
  readonly appOrigin: string;
  readonly answer: object | null;
  readonly message: string;
}): string {
  const { language, nonce, appOrigin, answer, message } = options;
  const texts = signInTexts(language).provider;
  const back = `/vantor/login?origin=${encodeURIComponent(appOrigin)}&amp;lang=${language}`;
  const body =
    answer === null
      ? `  <div class="message"><p id="error" class="error" role="alert">${escapeHtml(message)}</p><p><a class="link" id="back" href="${back}">${escapeHtml(texts.back)}</a></p></div>`
      : `  <p id="done" class="done">${escapeHtml(message)}</p>
  <script type="application/json" id="result" data-origin="${escapeHtml(appOrigin)}">${JSON.stringify(answer).replace(/</g, '\\u003c')}</script>`;
  return plainPage(language, nonce, texts.title, body, answer === null ? '' : RESULT_SCRIPT);
}
