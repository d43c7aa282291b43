// `npm start`: the whole product on this machine. Builds the app's web export when it is missing
// or stale, then runs the server with the build at "/", the API under "/api/v1/", the photo
// store, the web site and, on a fresh database, the demo data.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureWebBuild, ROOT } from './webBuild.mts';

const host = process.env.VARNEL_HOST || '127.0.0.1';
const port = process.env.VARNEL_PORT || '8787';
let publicUrl = process.env.VARNEL_PUBLIC_URL || `http://127.0.0.1:${port}/`;
if (!publicUrl.endsWith('/')) publicUrl += '/';
const webDir = path.resolve(process.env.VARNEL_WEB_DIR || path.join(ROOT, 'dist'));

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
    // The local product shows its mail and demo codes; the server refuses this off loopback.
    VARNEL_DEV_PAGES: process.env.VARNEL_DEV_PAGES ?? '1',
  },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
