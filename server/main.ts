/**
 * `npm start`: the built app and its dashboard on PORT (default 8080), and
 * the dashboard alone on DASHBOARD_PORT when that is set. Records go to
 * PostgreSQL when DATABASE_URL is set, else to <HG_DATA_DIR>/dashboard.sqlite.
 */
import { startServer } from './app';

function portFrom(name: string, fallback?: number): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n > 65535) {
    console.error(`${name} must be a port number, not "${raw}"`);
    process.exit(2);
  }
  return n;
}

async function main(): Promise<void> {
  const port = portFrom('PORT', 8080);
  const dashboardPort = portFrom('DASHBOARD_PORT');
  const server = await startServer({
    port,
    distDir: process.env.HG_DIST ?? 'dist',
    ...(dashboardPort !== undefined ? { dashboardPort } : {}),
  });
  console.log(`Hushgrove is running at http://localhost:${server.port}/`);
  if (server.dashboard)
    console.log(`Its dashboard also answers at http://localhost:${server.dashboard.port}/`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`Hushgrove could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
