/**
 * The page of the local sign-in. It stands where the social network's own
 * login dialog would be, and says plainly that it is not that network.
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
`;

const SCRIPT = `
(() => {
  const form = document.getElementById('signin');
  const appOrigin = form.dataset.origin;
  const adminEmail = form.dataset.admin.trim().toLowerCase();
  const development = form.dataset.development === 'true';
  const fields = form.elements;
  const nameRow = document.getElementById('name-row');
  const passwordHint = document.getElementById('password-hint');
  const adminHint = document.getElementById('admin-hint');
  const submit = document.getElementById('submit');
  const error = document.getElementById('error');
  const FAULTS = { 503: 'The service is busy, try again in a moment.', 507: 'The service has no room to store this now.' };
  const modes = { signin: document.getElementById('mode-signin'), register: document.getElementById('mode-register') };
  let mode = 'signin';

  const isAdmin = () => adminEmail !== '' && fields.email.value.trim().toLowerCase() === adminEmail;
  const sync = () => {
    const registering = mode === 'register';
    for (const [name, button] of Object.entries(modes)) button.setAttribute('aria-pressed', String(name === mode));
    nameRow.hidden = !registering;
    fields.name.required = registering;
    fields.password.required = !development || isAdmin();
    fields.password.minLength = registering ? 8 : 0;
    fields.password.autocomplete = registering ? 'new-password' : 'current-password';
    passwordHint.hidden = !registering;
    adminHint.hidden = !isAdmin();
    submit.textContent = registering ? 'Create account' : 'Sign in';
    form.action = registering ? '/vantor/login/register' : '/vantor/login';
  };
  for (const [name, button] of Object.entries(modes)) {
    button.addEventListener('click', () => {
      mode = name;
      error.textContent = '';
      sync();
    });
  }
  fields.email.addEventListener('input', sync);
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
    submit.disabled = true;
    const body = { email: fields.email.value, password: fields.password.value };
    if (mode === 'register') body.name = fields.name.value;
    try {
      const response = await fetch(form.action, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        credentials: 'same-origin',
        body: JSON.stringify(body),
      });
      const answer = await response.json().catch(() => ({}));
      if (!response.ok) {
        // A refusal carries its message for the pilot; a busy or full service carries none, so the page says what it means.
        error.textContent = answer.message || FAULTS[response.status] || 'Sign-in failed.';
        return;
      }
      if (app) app.postMessage(answer, appOrigin);
      if (window.opener) window.close();
      form.hidden = true;
      document.getElementById('done').hidden = false;
    } catch {
      error.textContent = 'The service cannot be reached. Try again.';
    } finally {
      submit.disabled = false;
    }
  });
})();
`;

/** How the page names the app that opened it, its origin set off. */
function askingApp(appOrigin: string, ownOrigin: string): string {
  const origin = `<strong>${escapeHtml(appOrigin)}</strong>`;
  return appOrigin === ownOrigin ? `the Vantor app of this service, at ${origin}` : `the Vantor app at ${origin}`;
}

export interface SignInPageOptions {
  /** Where the answer goes: an origin the service allows. */
  readonly appOrigin: string;
  /** The service's own origin, to tell its own app from a phone shell's. */
  readonly ownOrigin: string;
  readonly adminEmail: string;
  /** The development sign-in: passwords are not checked, and the page says so. */
  readonly development: boolean;
  /** Must be the one of the page's CSP header. */
  readonly nonce: string;
}

/** The sign-in page: sign in to an account, or create one. */
export function signInPage(options: SignInPageOptions): string {
  const { appOrigin, ownOrigin, adminEmail, development, nonce } = options;
  const developmentNotice = development
    ? '<p class="development" id="development"><strong>Development mode:</strong> this service signs pilots in without checking their password. Do not use it for real pilots.</p>'
    : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>Vantor – local sign-in</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<header>
  <h1>Vantor sign-in</h1>
  <p>Local sign-in of this Vantor service</p>
</header>
<main>
  <p class="asking" id="asking">Signing in to ${askingApp(appOrigin, ownOrigin)}. Go on only if you opened it yourself.</p>
  <p class="notice">This is the local sign-in of a self-hosted Vantor service. It is <strong>not Facebook</strong>: no Facebook account is used and nothing you type here is sent to Facebook.</p>
  ${developmentNotice}
  <div class="modes" role="group" aria-label="Account">
    <button id="mode-signin" type="button" aria-pressed="true">Sign in</button>
    <button id="mode-register" type="button" aria-pressed="false">Create account</button>
  </div>
  <form id="signin" method="post" action="/vantor/login"
        data-origin="${escapeHtml(appOrigin)}" data-admin="${escapeHtml(adminEmail)}" data-development="${development}">
    <div id="name-row" hidden>
      <label for="name">Name</label>
      <input id="name" name="name" type="text" autocomplete="name" maxlength="100">
    </div>
    <label for="email">E-mail</label>
    <input id="email" name="email" type="email" autocomplete="email" maxlength="254" required autofocus>
    <label for="password">Password</label>
    <input id="password" name="password" type="password" autocomplete="current-password" maxlength="200">
    <p class="hint" id="password-hint" hidden>At least 8 characters.</p>
    <p class="hint" id="admin-hint" hidden>This address is the administrator's: it takes the administrator password set on the service.</p>
    <p id="error" class="error" role="alert"></p>
    <div class="actions">
      <button id="cancel" type="button" class="secondary">Cancel</button>
      <button id="submit" type="submit">Sign in</button>
    </div>
  </form>
  <p id="done" class="done" hidden>You are signed in. You can close this window.</p>
</main>
<script nonce="${nonce}">${SCRIPT}</script>
</body>
</html>
`;
}
