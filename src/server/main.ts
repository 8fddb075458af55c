/*
 * Reads the configuration, creates the server and listens, each step needing the one before;
 * signal handlers are attached only after listening succeeds.
 */
import { createServer } from './app';
import { configFromEnv } from './config';

/** Starts Zorv from the environment and stops it cleanly on SIGINT or SIGTERM. */
async function main(): Promise<void> {
  const config = configFromEnv();
  const server = await createServer(config);
  const url = await server.listen();
  server.app.log.info(`Zorv (${config.mode}) listening on ${url}, data in ${config.dataDir}`);
  let stopping = false;
  const stop = async () => {
    // A second signal during a pending close returns here, so close runs once.
    if (stopping) return;
    stopping = true;
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // A failed start prints just the error's message, without its stack.
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
