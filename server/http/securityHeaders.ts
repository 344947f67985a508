import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { TLSSocket } from 'node:tls';
import helmet, { type HelmetOptions } from 'helmet';
import type { BackendConfig } from '../config.ts';

type Apply = (request: IncomingMessage, response: ServerResponse) => void;

/** Powerful features for the application's own pages, and none for anything they embed. */
const APP_PERMISSIONS = [
  'camera=(self)',
  'geolocation=(self)',
  'screen-wake-lock=(self)',
  'fullscreen=(self)',
  'microphone=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'bluetooth=()',
  'hid=()',
  'midi=()',
  'display-capture=()',
].join(', ');
const SIGN_IN_PERMISSIONS = 'camera=(), geolocation=(), microphone=(), payment=(), usb=()';

/** The hashes of the inline scripts of the built start page (the theme chosen before the first paint). */
function inlineScriptHashes(distDir: string): string[] {
  let html: string;
  try {
    html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (match) =>
      `'sha256-${createHash('sha256')
        .update(match[1] ?? '')
        .digest('base64')}'`,
  );
}

const originOf = (url: string): string | undefined => {
  try {
    const { protocol, origin } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? origin : undefined;
  } catch {
    return undefined;
  }
};

/** What a sign-in page's headers name: the nonce of its scripts and the application that frames it. */
const pages = new WeakMap<ServerResponse, { nonce: string; appOrigin: string }>();

type ContentPolicy = Extract<HelmetOptions['contentSecurityPolicy'], { useDefaults: false }>;

/**
 * A kind of page's headers: what every page says of referrers and its resources, and the page's own
 * opener and framing policies and content policy, which starts from nothing.
 */
function pageHeaders(
  windows: Pick<HelmetOptions, 'crossOriginOpenerPolicy' | 'xFrameOptions'>,
  directives: ContentPolicy['directives'],
): Apply {
  const middleware = helmet({
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
    ...windows,
    contentSecurityPolicy: { useDefaults: false, directives },
  });
  return (request, response) => middleware(request, response, () => undefined);
}

/**
 * The headers every answer carries: what the application's pages may load and do (their own scripts,
 * workers and the sign-in frame; the store's socket and the other instances' stores), no framing by
 * other sites, no referrer, and on HTTPS a promise to browsers to stay on it.
 */
export function securityHeaders(config: BackendConfig): {
  app: Apply;
  signIn: (request: IncomingMessage, response: ServerResponse, appOrigin: string) => string;
} {
  const secure = config.tls !== undefined || config.publicUrl?.protocol === 'https:';
  const instances = config.instanceUrls.flatMap((url) => {
    const { host, protocol } = new URL(url);
    return [url, `${protocol === 'https:' ? 'wss' : 'ws'}://${host}`];
  });
  // The payment service may live elsewhere; the settings document names it.
  const paylink = originOf(config.demoSettings.paylink.url);
  const app = pageHeaders(
    {
      // The provider's sign-in runs in a window the sign-in frame opens; it reports back to its opener.
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      xFrameOptions: { action: 'deny' },
    },
    {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", ...inlineScriptHashes(config.distDir)],
      // Screens set style properties and the start page its theme variables.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", ...instances, ...(paylink ? [paylink] : [])],
      frameSrc: ["'self'"],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      mediaSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
      ...(secure ? { upgradeInsecureRequests: [] } : {}),
    },
  );
  const signInPage = pageHeaders(
    {
      // Its own window reports the provider's answer to the sign-in frame that opened it.
      crossOriginOpenerPolicy: { policy: 'unsafe-none' },
      xFrameOptions: { action: 'sameorigin' },
    },
    {
      defaultSrc: ["'none'"],
      scriptSrc: [(_request, response) => `'nonce-${pages.get(response)?.nonce ?? ''}'`],
      styleSrc: [(_request, response) => `'nonce-${pages.get(response)?.nonce ?? ''}'`],
      connectSrc: ["'self'"],
      imgSrc: ["'self'"],
      baseUri: ["'none'"],
      formAction: ["'none'"],
      frameAncestors: [(_request, response) => pages.get(response)?.appOrigin ?? "'none'"],
    },
  );
  const hsts = (request: IncomingMessage, response: ServerResponse) => {
    if ((request.socket as TLSSocket).encrypted === true || config.publicUrl?.protocol === 'https:') {
      response.setHeader('Strict-Transport-Security', 'max-age=31536000');
    }
  };
  return {
    app: (request, response) => {
      app(request, response);
      hsts(request, response);
      response.setHeader('Permissions-Policy', APP_PERMISSIONS);
    },
    /** The sign-in page's headers, framed by the application only; gives the nonce its scripts carry. */
    signIn: (request, response, appOrigin) => {
      const nonce = randomBytes(16).toString('base64');
      pages.set(response, { nonce, appOrigin });
      signInPage(request, response);
      hsts(request, response);
      response.setHeader('Permissions-Policy', SIGN_IN_PERMISSIONS);
      return nonce;
    },
  };
}
