// Runs the browser suite: the chaos walk (the longest file) in a process of its own on its own
// port, beside the other files, which run one after another. Its output is printed when it ends.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.join(root, 'test', 'e2e');
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => path.join('test', 'e2e', f));
const chaos = files.filter((f) => f.endsWith('chaos.test.ts'));
const rest = files.filter((f) => !chaos.includes(f));

/** A port the system hands out, so that two runs on one machine never collide. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function run(list, port, buffered) {
  return new Promise((resolve) => {
    if (list.length === 0) return resolve({ code: 0, output: '' });
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...list],
      {
        cwd: root,
        env: { ...process.env, VARNEL_E2E_PORT: String(port) },
        stdio: ['ignore', buffered ? 'pipe' : 'inherit', buffered ? 'pipe' : 'inherit'],
      },
    );
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

const mainPort = Number(process.env.VARNEL_E2E_PORT) || (await freePort());
const walkPort = await freePort();
const [main, walk] = await Promise.all([run(rest, mainPort, false), run(chaos, walkPort, true)]);
process.stdout.write(walk.output);
process.exit(main.code || walk.code);
