// The phone apps load the app from the phone itself (capacitor://localhost on iOS,
// https://localhost on Android) and call the service across origins. Those two origins,
// and only they, may read the app's services, uploads and the sandbox; the console stays
// same-origin.

import type { FastifyInstance } from 'fastify';

export const SHELL_ORIGINS: ReadonlySet<string> = new Set(['capacitor://localhost', 'https://localhost']);

export async function shellOrigins(app: FastifyInstance): Promise<void> {
  // A callback hook: it runs on every reply, and an async one costs a promise each time.
  app.addHook('onSend', (req, reply, payload, done) => {
    const origin = req.headers.origin;
    // Added to what the route said varies (the built files vary by Accept-Encoding too).
    const vary = String(reply.getHeader('vary') ?? '');
    reply.header('Vary', vary && !/\borigin\b/i.test(vary) ? `${vary}, Origin` : vary || 'Origin');
    // The route the router matched, not the request line: no spelling of a console path
    // can make it readable across origins.
    const route = req.routeOptions.url ?? '';
    if (origin && SHELL_ORIGINS.has(origin) && !route.startsWith('/ops')) reply.header('Access-Control-Allow-Origin', origin);
    done(null, payload);
  });
}
