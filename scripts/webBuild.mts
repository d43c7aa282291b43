// Expo exports of the app: the web build for the product server (rebuilt only when the app's
// sources, its settings or the addresses baked into it changed since the last build), and the
// phones' Hermes bundles for the checks.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { finishWebBuildSync } from './finishWebBuild.mts';

export const ROOT = path.resolve(import.meta.dirname, '..');

/** Everything an export reads besides node_modules (the lock file stands for those). */
export const BUILD_INPUTS = [
  'src',
  'assets',
  'public',
  'plugins',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  '.env',
  'scripts/splitEntryScript.mts',
  'scripts/finishWebBuild.mts',
  'scripts/web-font-ranges.json',
  'server/src/serverPaths.ts',
];
const STAMP_FILE = '.varnel-build-stamp';

export interface WebBuildEnv {
  EXPO_PUBLIC_API_URL: string;
  EXPO_PUBLIC_WEB_URL: string;
}

/** The build settings an export inlines: the two addresses and any other EXPO_PUBLIC_* value. */
export type BuildSettings = WebBuildEnv & Record<string, string>;

export type ExportPlatform = 'web' | 'ios' | 'android';

/**
 * A hash of the working tree's content of the inputs (also edits not yet committed, also new
 * files) and of the build settings; undefined outside a git checkout.
 */
export function sourceStamp(settings: Record<string, string>): string | undefined {
  try {
    const present = BUILD_INPUTS.filter((p) => existsSync(path.join(ROOT, p)));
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
    for (const [name, value] of Object.entries(settings).sort(([a], [b]) => a.localeCompare(b)))
      hash.update(`${name}=${value}\n`);
    return hash.digest('hex');
  } catch {
    return undefined;
  }
}

export interface ExportOptions {
  /**
   * Metro's temporary folder. Metro keeps its transform cache there and does not key it on the
   * EXPO_PUBLIC_* values it inlines: an export after (or beside) one for other addresses would take
   * its modules, addresses and all. Every caller gives an export a folder of its own.
   */
  tmpDir: string;
  /** Collect Expo's output for the error instead of showing it. */
  quiet?: boolean;
}

/**
 * Whether the typeface files in `dir` lack a face's extra cut: a checkout installed before each
 * face came in two files (scripts/web-fonts.mjs) has only the main ones, and its pages would ask
 * for extra cuts that are not there.
 */
export function fontCutsMissing(dir: string): boolean {
  if (!existsSync(dir)) return false;
  const files = readdirSync(dir).filter((f) => f.endsWith('.woff2'));
  const extra = (f: string) => f.endsWith('-extra.woff2');
  return files.some((f) => !extra(f) && !files.includes(f.replace(/\.woff2$/, '-extra.woff2')));
}

/** The typefaces the install writes, written again if they are from before the two cuts. */
function ensureFontCuts(): void {
  if (!fontCutsMissing(path.join(ROOT, 'public', 'fonts'))) return;
  console.log('Writing the web typefaces again: they are from before each face had two files.');
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'web-fonts.mjs')], {
    stdio: 'inherit',
  });
}

/** `expo export` for the platforms into `outDir`, offline and from a clear cache; throws on failure. */
export function expoExport(
  platforms: ExportPlatform[],
  outDir: string,
  settings: BuildSettings,
  options: ExportOptions,
): void {
  mkdirSync(options.tmpDir, { recursive: true });
  if (platforms.includes('web')) ensureFontCuts();
  const res = spawnSync(
    'npx',
    [
      'expo',
      'export',
      ...platforms.flatMap((p) => ['--platform', p]),
      '--clear',
      '--output-dir',
      outDir,
    ],
    {
      cwd: ROOT,
      stdio: options.quiet ? 'pipe' : 'inherit',
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: {
        ...process.env,
        TMPDIR: options.tmpDir,
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        CI: '1',
        ...settings,
      },
    },
  );
  if (res.status !== 0) {
    const output = options.quiet ? `\n${res.stdout}\n${res.stderr}` : '';
    throw new Error(
      `the ${platforms.join(' + ')} export failed (exit ${res.status ?? res.signal})${output}`,
    );
  }
  for (const platform of platforms)
    if (!bundleHolds(outDir, platform, settings.EXPO_PUBLIC_API_URL))
      throw new Error(
        `the ${platform} export does not hold ${settings.EXPO_PUBLIC_API_URL}: Metro reused a transform cache made for other settings; run it again`,
      );
}

/** The script files of one platform in an export (web: .js, phones: Hermes .hbc). */
export function bundleFiles(outDir: string, platform: ExportPlatform): string[] {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js') || f.endsWith('.hbc'))
    .map((f) => path.join(dir, f));
}

/** Whether a platform's scripts carry the text (Hermes keeps string literals as they are). */
export function bundleHolds(outDir: string, platform: ExportPlatform, text: string): boolean {
  return bundleFiles(outDir, platform).some((f) => readFileSync(f).includes(text));
}

/** The web export into `outDir`, checked, finished for serving and stamped with what it was built from. */
export function buildWeb(outDir: string, settings: BuildSettings): void {
  const stamp = sourceStamp(settings);
  console.log(`Building the web app into ${path.relative(ROOT, outDir) || '.'} ...`);
  expoExport(['web'], outDir, settings, {
    tmpDir: path.join(ROOT, 'node_modules', '.cache', 'varnel-web-export'),
  });
  finishWebBuildSync(outDir);
  if (stamp) writeFileSync(path.join(outDir, STAMP_FILE), `${stamp}\n`);
}

/** Builds into `outDir` unless a build of the same sources is there; says which it did. */
export function ensureWebBuild(outDir: string, settings: BuildSettings): 'fresh' | 'built' {
  const stampFile = path.join(outDir, STAMP_FILE);
  const stamp = sourceStamp(settings);
  const hasBuild = existsSync(path.join(outDir, 'index.html'));
  const previous = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  // Without git there is no cheap way to tell a stale build: keep one that exists.
  if (hasBuild && (stamp === undefined || stamp === previous)) return 'fresh';
  buildWeb(outDir, settings);
  return 'built';
}
