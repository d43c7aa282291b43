import { banner, startProduct } from './product.ts';
import { startupMessage } from './startupError.ts';

const product = await startProduct().catch((err: unknown) => {
  console.error(startupMessage(err));
  process.exit(1);
});

const stop = async () => {
  await product.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

for (const line of banner(product)) console.log(line);
