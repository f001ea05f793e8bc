// Starts the server with the settings of the environment and stops it cleanly on a signal.
import { startServer } from './app';

const running = await startServer().catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
console.log(`Tarnquil is running at ${running.settings.publicUrl}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    running.close().then(
      () => process.exit(0),
      (err) => {
        console.error('Shutdown failed:', err);
        process.exit(1);
      },
    );
  });
}
