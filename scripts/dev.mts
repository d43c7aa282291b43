// `npm run dev`: the product server (API, photos, web site, demo data) and Expo's dev server for
// working on the app. The app talks to the server at VARNEL_PUBLIC_URL (default this machine).
import { spawn, type ChildProcess } from 'node:child_process';
import { ROOT } from './webBuild.mts';

const port = process.env.VARNEL_PORT || '8787';
let publicUrl = process.env.VARNEL_PUBLIC_URL || `http://127.0.0.1:${port}/`;
if (!publicUrl.endsWith('/')) publicUrl += '/';
// Expo's web dev server runs on another origin than the API, at the address Metro prints
// (localhost or this machine's loopback address) and on whichever port it found free.
const webOrigin =
  process.env.VARNEL_WEB_ORIGIN ?? 'http://localhost:*,http://127.0.0.1:*,http://[::1]:*';
// The mail outbox and demo codes only while nobody else can reach the server (a phone on the
// network needs VARNEL_HOST=0.0.0.0, and then does without them).
const loopback =
  /^http:\/\/(127\.[\d.]+|localhost|\[::1\])[:/]/.test(publicUrl) &&
  ['', '127.0.0.1', 'localhost', '::1'].includes(process.env.VARNEL_HOST ?? '');

const children: ChildProcess[] = [
  spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      VARNEL_PORT: port,
      VARNEL_PUBLIC_URL: publicUrl,
      VARNEL_WEB_ORIGIN: webOrigin,
      // The app comes from Expo's dev server here, not from a build.
      VARNEL_WEB_DIR: '',
      VARNEL_DEV_PAGES: process.env.VARNEL_DEV_PAGES ?? (loopback ? '1' : '0'),
    },
  }),
  spawn('npx', ['expo', 'start', ...process.argv.slice(2)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_NO_TELEMETRY: '1',
      // Otherwise the dev server rewrites tsconfig.json's include list to its own liking.
      EXPO_NO_TYPESCRIPT_SETUP: '1',
      EXPO_PUBLIC_API_URL: `${publicUrl}api/v1/`,
      EXPO_PUBLIC_WEB_URL: publicUrl,
    },
  }),
];

let stopping = false;
function stop(code: number) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(0));
// When either one ends, the other has no use on its own.
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
