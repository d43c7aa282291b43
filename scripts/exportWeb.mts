// `npm run export:web [-- OUT_DIR]`: the app's web export (default dist/), for the addresses in
// EXPO_PUBLIC_API_URL and EXPO_PUBLIC_WEB_URL (default this machine's product server). From a
// transform cache of its own and checked to hold the API address, so that an earlier export for
// other addresses cannot leak into it.
import path from 'node:path';
import { buildWeb, ROOT } from './webBuild.mts';

const outDir = path.resolve(process.argv[2] ?? path.join(ROOT, 'dist'));
const extra = Object.fromEntries(
  Object.entries(process.env).filter(
    (e): e is [string, string] => e[0].startsWith('EXPO_PUBLIC_') && e[1] !== undefined,
  ),
);
try {
  buildWeb(outDir, {
    ...extra,
    EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL || 'http://127.0.0.1:8787/api/v1/',
    EXPO_PUBLIC_WEB_URL: process.env.EXPO_PUBLIC_WEB_URL || 'http://127.0.0.1:8787/',
  });
  console.log(`Web export in ${path.relative(process.cwd(), outDir) || '.'}`);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
