import type { Plugin } from 'vite';

/**
 * The web build's Content-Security-Policy: every script, style, font and fetch from the app's
 * own origin, no inline script and no eval. Styles need no 'unsafe-inline' because React and
 * Base UI set inline styles through the CSSOM, which the policy does not govern. The engine's
 * AudioWorklets are same-origin scripts (script-src); `blob:` is allowed only for media.
 * frame-ancestors cannot be set from a meta tag and is left to the server where there is one.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "media-src 'self' blob:",
  "worker-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/**
 * Writes the policy into the built index.html right after its charset, ahead of every script
 * and style sheet. Only for builds: the dev server's client needs inline scripts.
 */
export function contentSecurityPolicy(): Plugin {
  return {
    name: 'sorva-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        // A build without its policy must not ship unnoticed.
        if (!charset.test(html)) throw new Error('index.html has no <meta charset> to follow');
        const meta = `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`;
        return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
      },
    },
  };
}
