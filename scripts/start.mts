// `npm start`: the whole product on this machine. Builds the app's web export when it is missing
// or stale, then runs the server with the build at "/", the API under "/api/v1/", the photo
// store, the web site and, on a fresh database, the demo data.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { startupMessage } from '../server/src/startupError.ts';
import { ensureWebBuild, ROOT } from './webBuild.mts';

const host = process.env.VARNEL_HOST || '127.0.0.1';
const port = process.env.VARNEL_PORT || '8787';
let publicUrl = process.env.VARNEL_PUBLIC_URL || `http://127.0.0.1:${port}/`;
if (!publicUrl.endsWith('/')) publicUrl += '/';
const webDir = path.resolve(process.env.VARNEL_WEB_DIR || path.join(ROOT, 'dist'));
const dataDir = path.resolve(process.env.VARNEL_DATA_DIR || path.join(ROOT, 'server', 'data'));
// The terminal keeps the banner and what goes wrong; the request log goes to a file (an empty
// VARNEL_LOG_FILE keeps it on the terminal).
const logFile = process.env.VARNEL_LOG_FILE ?? path.join(dataDir, 'server.log');

/** Says so before a build of a minute when the server could not listen afterwards anyway. */
function checkPortFree(): Promise<void> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (err) => {
      console.error(startupMessage(err, { host, port: Number(port) }));
      process.exit(1);
    });
    probe.listen(Number(port), host, () => probe.close(() => resolve()));
  });
}

if (!/^\d{1,5}$/.test(port)) {
  console.error('VARNEL_PORT must be a port number');
  process.exit(1);
}
await checkPortFree();

try {
  ensureWebBuild(webDir, {
    EXPO_PUBLIC_API_URL: `${publicUrl}api/v1/`,
    EXPO_PUBLIC_WEB_URL: publicUrl,
  });
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: {
    ...process.env,
    VARNEL_HOST: host,
    VARNEL_PORT: port,
    VARNEL_PUBLIC_URL: publicUrl,
    VARNEL_WEB_DIR: webDir,
    VARNEL_DATA_DIR: dataDir,
    VARNEL_LOG_FILE: logFile,
    // The local product shows its mail and demo codes; the server refuses this off loopback.
    VARNEL_DEV_PAGES: process.env.VARNEL_DEV_PAGES ?? '1',
  },
});
if (logFile) console.log(`The request log goes to ${path.relative(process.cwd(), logFile)}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
