import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The protective headers on every reply. The policy is what the exported web
 * app needs: its scripts from this service (the app's page may add inline
 * ones by their hashes, see `contentSecurityPolicyWith`), its fonts and files from this service, styles
 * written at run time (react-native-web and the font loader add style
 * elements, and the index page carries one), pictures also as data: and
 * blob: addresses (the picture component's placeholders and fetched
 * pictures), and no framing by any page.
 *
 * The service speaks plain HTTP; Strict-Transport-Security belongs to the
 * proxy in front of it that ends TLS, so it is not sent from here, nor the
 * request to upgrade every address to https, which a plain-HTTP showroom
 * machine could not answer.
 */
const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'base-uri': ["'self'"],
  'connect-src': ["'self'"],
  'font-src': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'object-src': ["'none'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
};

const CONTENT_SECURITY_POLICY_HEADER = 'content-security-policy';

function helmetOptions(directives: typeof CONTENT_SECURITY_POLICY): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
  };
}

/**
 * The headers helmet sets for these options. None of them depends on the
 * request (the policy has no nonces), so they are worked out once: building
 * the middleware for every reply, as the framework's helmet plugin does,
 * was a tenth of the cost of an enquiry.
 */
function helmetHeaders(options: HelmetOptions): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error !== undefined) throw error;
  });
  return headers;
}

/**
 * The policy for a page that carries inline scripts: every directive as on
 * every other reply, and besides this service's scripts exactly those whose
 * bytes hash to one of `scriptHashes` (CSP sources, `'sha256-…'`).
 */
export function contentSecurityPolicyWith(scriptHashes: readonly string[]): string {
  const directives = {
    ...CONTENT_SECURITY_POLICY,
    'script-src': [...CONTENT_SECURITY_POLICY['script-src'], ...scriptHashes],
  };
  return helmetHeaders(helmetOptions(directives))[CONTENT_SECURITY_POLICY_HEADER];
}

export function protectiveHeaders(app: FastifyInstance): void {
  const headers = helmetHeaders(helmetOptions(CONTENT_SECURITY_POLICY));
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}

/** For files other sites may show (product pictures): the dealer's own pages elsewhere and the app in development. */
export function allowUseByOtherSites(reply: FastifyReply): FastifyReply {
  return reply.header('cross-origin-resource-policy', 'cross-origin');
}
