import { escapeHtml } from '../http/respond.ts';
import { signInDocument, type SignInTheme } from './signInPage.ts';

const page = (body: string, nonce: string, options?: Parameters<typeof signInDocument>[3]): string =>
  signInDocument('Sign in to your account', nonce, body, options);

/*
 * The identity provider refuses to be framed, so its sign-in runs in a window of its own, opened from
 * this page (the application's sign-in frame). That window hands the custom token back to this page,
 * same origin only, and this page posts it on to the application as the demo page does.
 */
const SCRIPT = `
const appOrigin = document.body.dataset.appOrigin;
const target = window.parent !== window ? window.parent : window.opener;
const status = document.getElementById('status');
const button = document.getElementById('sign-in');
button.addEventListener('click', () => {
  status.textContent = 'Signing in…';
  window.open('/auth/oidc/start', 'movra-sign-in', 'popup,width=480,height=640');
});
window.addEventListener('message', (event) => {
  if (event.origin !== location.origin || typeof event.data !== 'object' || event.data === null) return;
  if (event.data.type !== 'movra-sign-in') return;
  if (typeof event.data.customToken !== 'string') {
    status.textContent = String(event.data.error || 'Sign-in failed');
    return;
  }
  if (!target) {
    status.textContent = 'Signed in. Open this page from the application to continue.';
    return;
  }
  target.postMessage(JSON.stringify({ data: { customToken: event.data.customToken } }), appOrigin);
  status.textContent = 'Signed in.';
});
`;

/** The sign-in page when couriers sign in with the identity provider, or when no way to sign in is set up. */
export function renderProviderSignInPage(
  appOrigin: string,
  providerSetUp: boolean,
  nonce: string,
  theme: SignInTheme = 'light',
): string {
  if (!providerSetUp) {
    return page(
      '<h1>Sign in</h1>\n<p>Sign-in is not set up on this back end. Ask its operator to set OIDC_ISSUER_URL.</p>',
      nonce,
      { theme },
    );
  }
  return page(
    '<h1>Sign in</h1>\n<p>Use your work account.</p>\n' +
      '<button type="button" id="sign-in"><strong>Sign in with your work account</strong></button>\n' +
      '<p id="status" role="status"></p>',
    nonce,
    { script: SCRIPT, appOrigin, theme },
  );
}

/** The end of the provider's sign-in, in its own window: the token (or the failure) goes back to the opener. */
export function renderProviderCallbackPage(
  result: { customToken: string } | { error: string },
  nonce: string,
): string {
  const message = JSON.stringify({ type: 'movra-sign-in', ...result }).replace(/</g, '\\u003c');
  const text = 'customToken' in result ? 'Signed in. You can close this window.' : escapeHtml(result.error);
  return page(`<h1>Sign in</h1>\n<p role="status">${text}</p>`, nonce, {
    script: `if (window.opener) { window.opener.postMessage(${message}, location.origin); window.close(); }`,
  });
}
