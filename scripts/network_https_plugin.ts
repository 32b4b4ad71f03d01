import { getCertificate } from '@vitejs/plugin-basic-ssl';
import type { Plugin } from 'vite';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

/** Whether the dev server is asked to answer beyond this machine (`--host`, `--host 0.0.0.0`). */
export function servesNetwork(host: string | boolean | undefined): boolean {
  return host === true || (typeof host === 'string' && host !== '' && !LOOPBACK.has(host));
}

/**
 * HTTPS with a self-signed certificate, made here, for a dev server on the network: a phone that
 * opens the panel by the machine's address gets a secure context (which the engine's
 * AudioWorklets need) once it accepts the certificate. Loopback stays plain http, where browsers
 * count the origin as secure anyway.
 */
export function httpsOnTheNetwork(): Plugin {
  return {
    name: 'sorva-https-on-the-network',
    apply: (config, env) =>
      env.command === 'serve' && !env.isPreview && servesNetwork(config.server?.host),
    async configResolved(config) {
      const certificate = await getCertificate(`${config.cacheDir}/basic-ssl`);
      config.server.https = { cert: certificate, key: certificate };
    },
  };
}
