import { buildServer } from './app.ts';
import { settingsFromEnv } from './settings.ts';

const settings = settingsFromEnv();
const app = buildServer(settings);

const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

app.listen({ host: settings.host, port: settings.port }).catch((err: unknown) => {
  app.log.error(err);
  process.exit(1);
});
