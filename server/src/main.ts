/** Entry point: `npm run server` (tsx server/src/main.ts). Settings: see server/README.md. */
import { buildApp } from './app';
import { loadConfig } from './config';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const app = await buildApp(config);
  const address = await app.listen({ host: config.host, port: config.port });
  console.log(`Tellora reference backend listening on ${address} (data in ${config.dataDir})`);

  // Shared by both signals, so SIGINT followed by SIGTERM also counts as a second signal and exits
  // with code 1.
  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) process.exit(1); // a second signal: stop waiting
    closing = true;
    console.log(`${signal}: closing`);
    // Nothing here bounds the wait: if closing hangs, only a second signal ends it.
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('error while closing', error);
        process.exit(1);
      },
    );
  };
  // Registered only once listening, so a signal during startup still gets Node's default and ends
  // the process. From here on that default is gone, and shutdown must exit itself.
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

// A throw from loadConfig or a failed listen, such as a port in use, rejects main and ends here.
main().catch((error: unknown) => {
  console.error(
    `Tellora reference backend failed to start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
