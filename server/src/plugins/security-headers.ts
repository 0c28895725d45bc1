import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * Security headers on every reply. The Content-Security-Policy is the one the app runs under:
 * scripts only from the origin (and WebAssembly compilation for the SQLite engine), no inline
 * script, styles from the origin and inline (Ionic sets styles on its elements), pictures, voice
 * files and workers also from blob: and data: addresses the app makes itself, and never in a frame.
 */
export interface SecurityHeadersOptions {
  /** The backend address the served app is told to use, when it is not this server: its requests, voice files and pictures are allowed too. */
  backBase?: string;
}

function helmetOptions(backBase: string | undefined): HelmetOptions {
  const backend = backBase ? [new URL(backBase).origin] : [];
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...backend],
        mediaSrc: ["'self'", 'data:', 'blob:', ...backend],
        connectSrc: ["'self'", 'data:', 'blob:', ...backend],
        workerSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The app is served over plain HTTP on a developer's machine; HTTPS is the proxy's to announce.
    strictTransportSecurity: false,
  };
}

/**
 * The headers helmet sets for these options. They are the same for every request, so they are
 * worked out once, by letting helmet write them onto a recording response, instead of on each request.
 */
export function securityHeaderValues(backBase?: string): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet(helmetOptions(backBase))({} as never, recorder as never, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

export const securityHeaders = fp<SecurityHeadersOptions>(async (app, { backBase }) => {
  const headers = securityHeaderValues(backBase);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
});
