import app, { createServer } from './app.ts';
import { readSettings, type ServerSettings } from './settings.ts';

/** Runs the service: settings from the environment, listen, close cleanly on SIGINT and SIGTERM. */
async function main(): Promise<void> {
  const settings = readSettings();
  const server = createServer(settings.http);
  await server.register(app, settings.app);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    server.log.info({ signal }, 'shutting down');
    const forced = setTimeout(() => process.exit(1), 10_000);
    forced.unref();
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        server.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));

  await server.listen({ port: settings.port, host: settings.host });
  // With PORT=0 the system chose the port: the line below names the one in use (the browser tests read it).
  const bound = server.server.address();
  const port = typeof bound === 'object' && bound ? bound.port : settings.port;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const scheme = settings.http.tls ? 'https' : 'http';
  const protocol = settings.http.tls ? 'HTTP/2 and HTTP/1.1' : 'HTTP/1.1';
  console.log(`Recycling rewards service listening on ${scheme}://${shownHost}:${port}/ (${protocol}; API under /api)`);
  console.log(
    `Database: ${databaseLabel(settings.app)}${server.wwwEnabled ? '' : ' (app not built: serving the API only)'}`,
  );
}

/** Where the data lives, for the start-up line; a password in the address is never printed. */
function databaseLabel(app: ServerSettings['app']): string {
  if (!app.databaseUrl) return app.dbPath;
  try {
    const url = new URL(app.databaseUrl);
    if (url.password) url.password = '***';
    return `PostgreSQL ${url.toString()}`;
  } catch {
    return 'PostgreSQL';
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
