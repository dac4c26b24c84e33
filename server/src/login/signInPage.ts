/**
 * The page of the local sign-in. It stands where the social network's own
 * login dialog would be, and says plainly that it is not that network.
 */

/** The origin of an http(s) address given exactly as an origin (no path, query or credentials), or null. */
export function appOriginOf(text: unknown): string | null {
  if (typeof text !== 'string' || text.length > 2048) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.origin === text.replace(/\/$/, '') ? url.origin : null;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The Content-Security-Policy of the page: only its own inline style and script, talking only to this service. */
export function signInPageCsp(nonce: string): string {
  return [
    "default-src 'none'",
    `style-src 'nonce-${nonce}'`,
    `script-src 'nonce-${nonce}'`,
    "connect-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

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
.done { text-align: center; padding: 24px 0; }
[hidden] { display: none !important; }
`;

const SCRIPT = `
(() => {
  const form = document.getElementById('signin');
  const appOrigin = form.dataset.origin;
  const adminEmail = form.dataset.admin.trim().toLowerCase();
  const email = form.elements.email;
  const password = form.elements.password;
  const passwordRow = document.getElementById('password-row');
  const submit = document.getElementById('submit');
  const error = document.getElementById('error');

  const syncPassword = () => {
    const needed = adminEmail !== '' && email.value.trim().toLowerCase() === adminEmail;
    passwordRow.hidden = !needed;
    password.required = needed;
    if (!needed) password.value = '';
  };
  email.addEventListener('input', syncPassword);
  syncPassword();

  document.getElementById('cancel').addEventListener('click', () => window.close());

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    error.textContent = '';
    submit.disabled = true;
    try {
      const response = await fetch(form.action, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        credentials: 'same-origin',
        body: JSON.stringify({ name: form.elements.name.value, email: email.value, password: password.value }),
      });
      const answer = await response.json().catch(() => ({}));
      if (!response.ok) {
        error.textContent = answer.message || 'Sign-in failed.';
        return;
      }
      if (window.opener) {
        window.opener.postMessage(answer, appOrigin);
        window.close();
      }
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

/** The sign-in page for the app at `appOrigin`; `nonce` must be the one of its CSP header. */
export function signInPage(options: { appOrigin: string; adminEmail: string; nonce: string }): string {
  const { appOrigin, adminEmail, nonce } = options;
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
  <p class="notice">This is the local sign-in of a development or self-hosted Vantor service. It is <strong>not Facebook</strong>: no Facebook account is used and nothing you type here is sent to Facebook.</p>
  <form id="signin" method="post" action="/vantor/login"
        data-origin="${escapeHtml(appOrigin)}" data-admin="${escapeHtml(adminEmail)}">
    <label for="name">Name</label>
    <input id="name" name="name" type="text" autocomplete="name" maxlength="100" required autofocus>
    <label for="email">E-mail</label>
    <input id="email" name="email" type="email" autocomplete="email" maxlength="254" required>
    <div id="password-row" hidden>
      <label for="password">Administrator password</label>
      <input id="password" name="password" type="password" autocomplete="current-password" maxlength="200">
      <p class="hint">This address is the administrator's: it needs the password set on the service.</p>
    </div>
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
