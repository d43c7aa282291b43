import { banner, startProduct } from './product.ts';
import { startupMessage } from './startupError.ts';

const product = await startProduct().catch((err: unknown) => {
  console.error(startupMessage(err));
  process.exit(1);
});

/** How long requests in flight may take to finish once the process is told to stop. */
const GRACE_MS = 30_000;
let stopping = false;

// Stop listening, let the requests in flight finish (new ones on kept connections get 503), hand
// over mail under way, close the database, exit. A second signal does not cut this short.
const stop = async (signal: NodeJS.Signals) => {
  if (stopping) return;
  stopping = true;
  product.app.log.info({ signal }, 'shutting down');
  setTimeout(() => {
    console.error('requests still open after the grace period; exiting');
    process.exit(1);
  }, GRACE_MS).unref();
  try {
    await product.close();
    process.exit(0);
  } catch (err) {
    console.error(err);
    process.exit(1);
  }
};
process.on('SIGINT', (signal) => void stop(signal));
process.on('SIGTERM', (signal) => void stop(signal));

for (const line of await banner(product)) console.log(line);
