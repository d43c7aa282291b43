// Generates the native projects (android/, ios/) from app.config.ts into a throw-away copy of the
// repository, the way `eas build` does before it compiles, so that permissions, usage texts and
// network rules can be checked on a machine without an Android SDK or Xcode.
//
//   node --import tsx scripts/check-native-config.mts [--variant production] [--platform android|ios|all] [--keep]
//
// Works offline once the native template is in the cache (node_modules/.cache/varnel-native).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const require = createRequire(import.meta.url);

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The template of this SDK. The one inside the expo package belongs to a later React Native, so the
// projects it yields would not match the native modules installed here.
const TEMPLATE_SPEC = 'expo-template-bare-minimum@56.0.9';
const TEMPLATE_FILE = 'expo-template-bare-minimum-56.0.9.tgz';
const TEMPLATE_CACHE = path.join(REPO_ROOT, 'node_modules', '.cache', 'varnel-native');

/** Top-level entries that prebuild does not read; node_modules is linked rather than copied. */
const SKIPPED = new Set([
  'node_modules',
  '.git',
  '.expo',
  'android',
  'ios',
  'dist',
  'dist-e2e',
  'web-build',
  'artifacts',
]);

export type Variant = 'development' | 'preview' | 'production';
export type Platform = 'android' | 'ios' | 'all';

/** The variables a build profile may set; everything else that could steer the config is dropped. */
export interface BuildEnv {
  APP_VARIANT?: string;
  EAS_BUILD_PROFILE?: string;
  EXPO_PUBLIC_API_URL?: string;
  EXPO_PUBLIC_WEB_URL?: string;
}

const CONFIG_VARIABLES: (keyof BuildEnv)[] = [
  'APP_VARIANT',
  'EAS_BUILD_PROFILE',
  'EXPO_PUBLIC_API_URL',
  'EXPO_PUBLIC_WEB_URL',
];

function expoCli(): string {
  return require.resolve('expo/bin/cli', { paths: [REPO_ROOT] });
}

function cliEnv(buildEnv: BuildEnv): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  };
  for (const name of CONFIG_VARIABLES) delete env[name];
  for (const name of CONFIG_VARIABLES) {
    const value = buildEnv[name];
    if (value !== undefined) env[name] = value;
  }
  return env;
}

/** The build settings of one profile of eas.json. */
export function easProfileEnv(profile: Variant): BuildEnv {
  const eas = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'eas.json'), 'utf8')) as {
    build: Record<string, { env?: BuildEnv }>;
  };
  const env = eas.build[profile]?.env;
  if (!env) throw new Error(`eas.json has no build profile "${profile}" with an env`);
  return { ...env, EAS_BUILD_PROFILE: profile };
}

export interface ConfigOutcome {
  ok: boolean;
  config?: Record<string, unknown>;
  stderr: string;
}

/** `expo config --json` in the repository with exactly the given build settings. */
export async function resolveConfig(buildEnv: BuildEnv, cwd = REPO_ROOT): Promise<ConfigOutcome> {
  try {
    const { stdout, stderr } = await run(process.execPath, [expoCli(), 'config', '--json'], {
      cwd,
      env: cliEnv(buildEnv),
      maxBuffer: 16 * 1024 * 1024,
    });
    return { ok: true, config: JSON.parse(stdout) as Record<string, unknown>, stderr };
  } catch (error) {
    const failure = error as { stderr?: string; message: string };
    return { ok: false, stderr: failure.stderr ?? failure.message };
  }
}

async function packTemplate(): Promise<string> {
  const cached = path.join(TEMPLATE_CACHE, TEMPLATE_FILE);
  if (fs.existsSync(cached)) return cached;
  await fs.promises.mkdir(TEMPLATE_CACHE, { recursive: true });
  try {
    await run('npm', ['pack', TEMPLATE_SPEC, '--pack-destination', TEMPLATE_CACHE, '--silent'], {
      cwd: TEMPLATE_CACHE,
    });
    if (fs.existsSync(cached)) return cached;
  } catch {
    // Reported below.
  }
  // The manifest and Info.plist parts that the checks read come out the same from either template.
  console.warn(
    `Could not pack ${TEMPLATE_SPEC}; prebuilding from the template inside the expo package.`,
  );
  return require.resolve('expo/template.tgz', { paths: [REPO_ROOT] });
}

let template: Promise<string> | undefined;

/** The template tarball, packed from the registry once and then read from the cache. */
export function templateTarball(): Promise<string> {
  template ??= packTemplate();
  return template;
}

async function copyRepository(target: string): Promise<void> {
  const entries = await fs.promises.readdir(REPO_ROOT, { withFileTypes: true });
  await Promise.all(
    entries
      .filter((entry) => !SKIPPED.has(entry.name))
      .map((entry) =>
        fs.promises.cp(path.join(REPO_ROOT, entry.name), path.join(target, entry.name), {
          recursive: true,
          // The workspace's own dependencies and databases play no part in the app's native projects.
          filter: (source) => !/[\\/]server[\\/](node_modules|data)([\\/]|$)/.test(source),
        }),
      ),
  );
  await fs.promises.symlink(
    path.join(REPO_ROOT, 'node_modules'),
    path.join(target, 'node_modules'),
    'dir',
  );
}

export interface Prebuilt {
  dir: string;
  log: string;
  remove(): Promise<void>;
}

/** Copies the repository to a temporary folder and runs `expo prebuild --no-install` there. */
export async function prebuildCopy(
  buildEnv: BuildEnv,
  platform: Platform = 'all',
): Promise<Prebuilt> {
  const template = await templateTarball();
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'varnel-native-'));
  const remove = () => fs.promises.rm(dir, { recursive: true, force: true });
  try {
    await copyRepository(dir);
    const { stdout, stderr } = await run(
      process.execPath,
      [expoCli(), 'prebuild', '--no-install', '--platform', platform, '--template', template],
      { cwd: dir, env: cliEnv(buildEnv), maxBuffer: 16 * 1024 * 1024 },
    );
    return { dir, log: stdout + stderr, remove };
  } catch (error) {
    await remove();
    throw error;
  }
}

function option(args: string[], name: string): string | undefined {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
}

async function main(args: string[]): Promise<void> {
  const variant = (option(args, '--variant') ?? 'production') as Variant;
  const platform = (option(args, '--platform') ?? 'all') as Platform;
  const buildEnv = easProfileEnv(variant);
  const resolved = await resolveConfig(buildEnv);
  if (!resolved.ok) throw new Error(`expo config failed:\n${resolved.stderr}`);
  const prebuilt = await prebuildCopy(buildEnv, platform);
  if (args.includes('--keep')) {
    console.log(`Native projects of the ${variant} profile: ${prebuilt.dir}`);
  } else {
    await prebuilt.remove();
    console.log(`The ${variant} profile configures and prebuilds (${platform}).`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
