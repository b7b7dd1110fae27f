// The small sign-in page: a form that posts a name and a password to this server, which sets the
// session cookie and sends the browser back to the application. No script, so it works under a
// policy that allows none.

import { language, t } from "../src/i18n";

/**
 * Turns the five characters that carry meaning in HTML into numeric references, so the result fits
 * both element text and quoted attribute values.
 */
function escapeHtml(text: string): string {
  // One pass over the text matters: the `&` of a reference just written is not met again. `<b>`
  // becomes `&#60;b&#62;`, where a second pass would turn each `&` into `&#38;`.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Builds the whole page anew on each call, so the texts and the `lang` attribute follow the
 * language at that moment. A missing or empty `error` leaves the alert paragraph out.
 */
export function signInPage(error?: string): string {
  return `<!doctype html>
<html lang="${language()}">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${escapeHtml(t("server.signIn.title"))}</title>
    <link rel="stylesheet" href="/sign-in.css" />
  </head>
  <body>
    <main>
      <h1>${escapeHtml(t("shell.boot.appName"))}</h1>
      <p>${escapeHtml(t("server.signIn.prompt"))}</p>
      ${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ""}
      <form method="post" action="/api/auth/sign-in">
        <label for="name">${escapeHtml(t("server.signIn.name"))}</label>
        <input id="name" name="name" autocomplete="username" required maxlength="100" autofocus />
        <label for="password">${escapeHtml(t("server.signIn.password"))}</label>
        <input id="password" name="password" type="password" autocomplete="current-password" required maxlength="1024" />
        <button type="submit">${escapeHtml(t("shell.boot.signIn"))}</button>
      </form>
    </main>
  </body>
</html>
`;
}

/**
 * Style text for the page above, which links to `/sign-in.css`. The dark-scheme block has to stay
 * last: its selectors weigh the same as the earlier `.error` and `button` rules, so order alone
 * lets them win.
 */
export const SIGN_IN_STYLES = `
:root { color-scheme: light dark; font-family: system-ui, sans-serif; }
body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: Canvas; color: CanvasText; }
main { width: min(22rem, calc(100vw - 2rem)); }
h1 { margin: 0 0 0.25rem; font-size: 1.5rem; }
form { display: grid; gap: 0.4rem; margin-top: 1rem; }
label { font-weight: 600; margin-top: 0.4rem; }
input { font: inherit; padding: 0.55rem 0.6rem; border: 1px solid GrayText; border-radius: 6px; }
button { font: inherit; margin-top: 0.9rem; padding: 0.6rem; border: 0; border-radius: 6px; background: #1f6f43; color: #fff; font-weight: 600; cursor: pointer; }
button:focus-visible, input:focus-visible { outline: 2px solid #1f6f43; outline-offset: 2px; }
.error { color: #b3261e; font-weight: 600; }
@media (prefers-color-scheme: dark) { .error { color: #ffb4ab; } button { background: #276f47; } }
`;
