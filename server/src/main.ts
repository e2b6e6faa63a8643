/*
 * Runs the server as a process: configuration, server and listening socket come up in that order,
 * then the addresses are printed. A termination signal closes the app before the process exits.
 */
import { buildServer } from './app';
import { configFromEnv, REPO_ROOT } from './config';
import { ensureWebBuild } from './web/webBuild';

async function main(): Promise<void> {
  const config = configFromEnv();
  if (process.argv.includes('--build-web')) ensureWebBuild(REPO_ROOT);
  const { app, metrics } = await buildServer({ config });
  const address = await app.listen({ port: config.port, host: config.host });
  // Before the address line, which scripts and tests wait for.
  if (metrics.address) console.log(`Métricas (Prometheus): ${metrics.address}/metrics`);
  console.log(`Voltira escuchando en ${address}`);
  console.log(`Aplicación web: ${address}/app/`);

  // Set by the first signal, so that a second one does not start another close.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
}

// A failed start ends the process with code 1.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
