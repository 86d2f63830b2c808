/*
 * Wraps the sign-in request handler in a bare HTTP server on a free loopback port, answers 404 for
 * whatever the handler declines, and hands back the base URL with a close function.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createAuthRoutes, type AuthRoutesOptions } from '@server/auth/routes';

export type TestAuthServer = { url: string; close(): Promise<void> };

/** The sign-in endpoints alone on an ephemeral loopback port, for tests. */
export async function startAuthServer(opts: AuthRoutesOptions): Promise<TestAuthServer> {
  const routes = createAuthRoutes(opts);
  const server = createServer((req, res) => {
    void routes(req, res).then((handled) => {
      if (!handled) res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Open connections are cut first, because close() calls back only after the last one has
        // ended.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
