// The app's web build for the product server: rebuilt only when the app's sources, its settings
// or the addresses baked into it changed since the last build.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { finishWebBuildSync } from './finishWebBuild.mts';

export const ROOT = path.resolve(import.meta.dirname, '..');

/** Everything the export reads besides node_modules (the lock file stands for those). */
const INPUTS = [
  'src',
  'assets',
  'public',
  'plugins',
  'index.ts',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'scripts/splitEntryScript.mts',
  'scripts/finishWebBuild.mts',
  'server/src/serverPaths.ts',
];
const STAMP_FILE = '.varnel-build-stamp';

export interface WebBuildEnv {
  EXPO_PUBLIC_API_URL: string;
  EXPO_PUBLIC_WEB_URL: string;
}

/**
 * A hash of the working tree's content of the inputs (also edits not yet committed, also new
 * files) and of the baked-in addresses; undefined outside a git checkout.
 */
export function sourceStamp(env: WebBuildEnv): string | undefined {
  try {
    const present = INPUTS.filter((p) => existsSync(path.join(ROOT, p)));
    const files = execFileSync(
      'git',
      [
        '-C',
        ROOT,
        'ls-files',
        '-z',
        '--cached',
        '--others',
        '--exclude-standard',
        '--',
        ...present,
      ],
      { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
    )
      .split('\0')
      .filter((f) => f && existsSync(path.join(ROOT, f)))
      .sort();
    const blobs = execFileSync('git', ['-C', ROOT, 'hash-object', '--stdin-paths'], {
      input: files.join('\n'),
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    }).split('\n');
    const hash = createHash('sha256');
    files.forEach((f, i) => hash.update(`${f}\0${blobs[i]}\n`));
    hash.update(`${env.EXPO_PUBLIC_API_URL}\n${env.EXPO_PUBLIC_WEB_URL}\n`);
    return hash.digest('hex');
  } catch {
    return undefined;
  }
}

/** Builds into `outDir` unless a build of the same sources is there; says which it did. */
export function ensureWebBuild(outDir: string, env: WebBuildEnv): 'fresh' | 'built' {
  const stampFile = path.join(outDir, STAMP_FILE);
  const stamp = sourceStamp(env);
  const hasBuild = existsSync(path.join(outDir, 'index.html'));
  const previous = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  // Without git there is no cheap way to tell a stale build: keep one that exists.
  if (hasBuild && (stamp === undefined || stamp === previous)) return 'fresh';

  console.log(`Building the web app into ${path.relative(ROOT, outDir) || '.'} ...`);
  // Metro keeps its transform cache in the temporary directory and does not key it on the
  // EXPO_PUBLIC_* values it inlines: a build running at the same time for other addresses (the
  // browser suite's) would leak its addresses into this one. A cache of our own keeps them apart.
  const tmp = path.join(ROOT, 'node_modules', '.cache', 'varnel-web-export');
  mkdirSync(tmp, { recursive: true });
  const res = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        TMPDIR: tmp,
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        CI: '1',
        ...env,
      },
    },
  );
  if (res.status !== 0) throw new Error(`the web export failed (exit ${res.status ?? res.signal})`);
  if (!bundleNames(outDir, env.EXPO_PUBLIC_API_URL))
    throw new Error(`the web export does not hold ${env.EXPO_PUBLIC_API_URL}; run it again`);
  finishWebBuildSync(outDir);
  if (stamp) writeFileSync(stampFile, `${stamp}\n`);
  return 'built';
}

/** Whether the app's scripts carry the address (a stale transform cache would hide another). */
function bundleNames(outDir: string, address: string): boolean {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return false;
  const needle = JSON.stringify(address);
  return readdirSync(dir).some(
    (f) => f.endsWith('.js') && readFileSync(path.join(dir, f), 'utf8').includes(needle),
  );
}
