import { escapeHtml } from '../http/respond.ts';

export interface SignInAccount {
  readonly email: string;
  readonly name: string;
  readonly jobTitle: string;
}

const STYLE = `
body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; background: #f3f2f1; color: #1b1b1b; }
main { max-width: 440px; margin: 0 auto; background: #fff; padding: 32px; box-shadow: 0 2px 6px #0002; }
h1 { font-size: 24px; font-weight: 600; margin: 0 0 8px; }
p { margin: 0 0 16px; }
ul { list-style: none; padding: 0; margin: 0; }
button { display: block; width: 100%; text-align: left; font: inherit; padding: 16px; margin: 0 0 12px;
  border: 1px solid #8a8886; background: #fff; cursor: pointer; min-height: 64px; }
button:hover, button:focus { background: #edebe9; }
button:disabled { opacity: 0.5; cursor: default; }
.email { display: block; font-size: 14px; color: #605e5c; }
.dark body { background: #1e1e1e; color: #eeeeee; }
.dark main { background: #121212; box-shadow: 0 2px 6px #0008; }
.dark button { background: #121212; color: #eeeeee; border-color: #9e9e9e; }
.dark button:hover, .dark button:focus { background: #2c2c2c; }
.dark .email { color: #bdbdbd; }
#status { min-height: 1.5em; }
`;

/*
 * The application shows this page in an iframe of its sign-in dialog; that frame is its "assist_channel".
 * The page posts the bare message text to the frame's parent (or to the window that opened it), with
 * the application's origin as the target, so no other page can read the token. The application tells
 * the channel by the message's source (its sign-in frame's window) and origin (this page's).
 */
const SCRIPT = `
const appOrigin = document.body.dataset.appOrigin;
const target = window.parent !== window ? window.parent : window.opener;
const status = document.getElementById('status');
const buttons = [...document.querySelectorAll('button[data-email]')];
for (const button of buttons) {
  button.addEventListener('click', async () => {
    buttons.forEach((b) => (b.disabled = true));
    status.textContent = 'Signing in…';
    try {
      const answer = await fetch('/auth/token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: button.dataset.email }),
      });
      const body = await answer.json();
      if (!answer.ok) throw new Error(body.error ? body.error.message : 'Sign-in failed');
      const message = JSON.stringify({ data: { customToken: body.customToken } });
      if (!target) {
        status.textContent = 'Signed in. Open this page from the application to continue.';
        return;
      }
      target.postMessage(message, appOrigin);
      status.textContent = 'Signed in.';
    } catch (error) {
      status.textContent = error.message;
      buttons.forEach((b) => (b.disabled = false));
    }
  });
}
`;

/** The application's theme, which the page it frames follows, as its `theme` query parameter names it. */
export type SignInTheme = 'light' | 'dark';

export const signInTheme = (url: URL): SignInTheme =>
  url.searchParams.get('theme') === 'dark' ? 'dark' : 'light';

/** A page of the sign-in, in the look of the work-account login. */
export function signInDocument(
  title: string,
  nonce: string,
  body: string,
  { script, appOrigin, theme = 'light' }: { script?: string; appOrigin?: string; theme?: SignInTheme } = {},
): string {
  const data = appOrigin === undefined ? '' : ` data-app-origin="${escapeHtml(appOrigin)}"`;
  return `<!doctype html>
<html lang="en" class="${theme}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="${theme}">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body${data}>
<main aria-label="${escapeHtml(title)}">
${body}
</main>
${script === undefined ? '' : `<script nonce="${nonce}">${script}</script>`}
</body>
</html>`;
}

/** The stand-in for the work-account login: one large button per demo employee. */
export function renderSignInPage(
  accounts: readonly SignInAccount[],
  appOrigin: string,
  nonce: string,
  theme: SignInTheme = 'light',
): string {
  const items = accounts
    .map(
      (account) =>
        `<li><button type="button" data-email="${escapeHtml(account.email)}">` +
        `<strong>${escapeHtml(account.name)}</strong>` +
        (account.jobTitle === '' ? '' : ` · ${escapeHtml(account.jobTitle)}`) +
        `<span class="email">${escapeHtml(account.email)}</span></button></li>`,
    )
    .join('\n');
  return signInDocument(
    'Sign in to your account',
    nonce,
    '<h1>Sign in</h1>\n<p>Pick an account</p>\n' +
      (accounts.length === 0 ? '<p>No accounts are set up.</p>' : `<ul>\n${items}\n</ul>`) +
      '\n<p id="status" role="status"></p>',
    { script: SCRIPT, appOrigin, theme },
  );
}

export function renderSignOutPage(nonce: string): string {
  return signInDocument(
    'Signed out',
    nonce,
    '<h1>You signed out</h1>\n<p>Your work account is signed out on this device. You can close this page.</p>',
  );
}
