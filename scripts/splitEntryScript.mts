// Cuts the web export's entry script into several scripts that the browser downloads and compiles
// side by side. Usage: tsx scripts/splitEntryScript.mts [dist]
//
// Why: Chromium parses each deferred script on a background thread while it arrives, but one large
// script gets one thread, and Metro's module factories are compiled lazily, on the main thread, the
// moment they are first required. That compiling was the largest single item between the scripts
// arriving and the first screen. So the modules are cut at their boundaries into a few scripts
// (`defer` keeps them in order, and the start-up calls stay at the end of the last one), and each
// factory is wrapped in parentheses, which V8 takes as a hint to compile the function eagerly, on the
// thread that parses the script. Every module in the entry script runs at start-up, so none of that
// compiling is wasted.
//
// One module is taken out ahead of the rest: the early sign-in (src/api/earlySignIn.web.ts), with
// the few modules it needs, goes into a small script of its own before the parts, which runs it as
// soon as it has arrived. The stored sign-in then leaves while the large parts are still on their
// way, and the server's password check overlaps their download; the app, when it starts, reads the
// answer of that request instead of sending one.
//
// The scripts the page names before the entry (Expo's module runtime and the modules its chunks
// share, a few kilobytes) join the first of the new scripts: the browser keeps six connections to
// a server, and each request fewer before the first screen lets the parts start arriving sooner.
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import vm from 'node:vm';

/** Beyond about eight, the extra requests cost more than the parallel compiling saves. */
export const ENTRY_PARTS = 8;

const MODULE = '__d(function(';
const HINTED_MODULE = '__d((function(';
/**
 * Chromium's explicit compile hint for a whole script: every function in it, not only the module
 * factories, is compiled on the thread that parses the script as it arrives. Without it the
 * functions inside the factories are compiled on the main thread the first time they are called,
 * which for React, the navigation container and the views is during the first screen's render.
 * Other browsers read it as a comment.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
/**
 * A part holding a module this large goes without the hint. In practice that is React DOM's
 * client, one module of about 180 KB of which the first screen calls a small share: compiling all
 * of it made its script the last one ready, and the deferred scripts only run once every one
 * before them is, so the whole start-up waited for it.
 */
export const UNHINTED_MODULE_CHARS = 100_000;
/** The early module's mark (EARLY_MARK in src/api/earlySignIn.web.ts), in either quote. */
export const EARLY_MARKS = ["'varnel:early-sign-in'", '"varnel:early-sign-in"'];

/** The start-up calls and trailing comments after the last module. */
const TAIL = /\n((?:__r\(\d+\);\n?)+(?:\/\/#[^\n]*\n?)*)$/;

/**
 * Where the factory of a production module definition, `__d(function(...){...},id,deps);`, ends:
 * the last `},` that is followed by the id and a dependency map that reads as JSON (an array, or an
 * object when the module loads chunks).
 */
function factoryEnd(definition: string): number {
  for (let at = definition.lastIndexOf('},'); at > 0; at = definition.lastIndexOf('},', at - 1)) {
    const rest = /^\},\d+,(.*)\);$/s.exec(definition.slice(at));
    if (!rest) continue;
    try {
      if (typeof JSON.parse(rest[1]) === 'object') return at + 1;
    } catch {
      // A `},` inside the dependency map: look further back.
    }
  }
  return -1;
}

/** The id and the ids a production module definition requires (not the chunks it may load). */
export function moduleRefs(definition: string): { id: number; deps: number[] } | undefined {
  const text = definition.trimEnd();
  if (!text.startsWith(MODULE) || !text.endsWith(');')) return undefined;
  const end = factoryEnd(text);
  if (end < 0) return undefined;
  const rest = /^,(\d+),(.*)\);$/s.exec(text.slice(end));
  if (!rest) return undefined;
  const map: unknown = JSON.parse(rest[2]);
  const values = Array.isArray(map)
    ? map
    : Object.entries(map as Record<string, unknown>)
        .filter(([key]) => /^\d+$/.test(key))
        .map(([, value]) => value);
  return { id: Number(rest[1]), deps: values.filter((v): v is number => typeof v === 'number') };
}

/**
 * The module carrying the early mark and every module it requires, directly or not, among the
 * definitions (the others are in scripts the page runs before). Undefined without such a module.
 */
export function earlyModules(
  definitions: string[],
): { id: number; indexes: Set<number> } | undefined {
  const at = definitions.findIndex((d) => EARLY_MARKS.some((mark) => d.includes(mark)));
  if (at < 0) return undefined;
  const byId = new Map<number, number>();
  definitions.forEach((d, i) => {
    const refs = moduleRefs(d);
    if (refs) byId.set(refs.id, i);
  });
  const root = moduleRefs(definitions[at]);
  if (!root) throw new Error('the early module is not a module definition of the usual shape');
  const indexes = new Set<number>();
  const visit = (i: number) => {
    if (indexes.has(i)) return;
    indexes.add(i);
    const refs = moduleRefs(definitions[i]);
    if (!refs)
      throw new Error(
        `a module the early one needs is of another shape: ${definitions[i].slice(0, 80)}`,
      );
    for (const dep of refs.deps) {
      const j = byId.get(dep);
      if (j !== undefined) visit(j);
    }
  };
  visit(at);
  return { id: root.id, indexes };
}

/** Wraps the module's factory in parentheses; a definition of another shape is left as it is. */
export function hintEagerCompile(definition: string): string {
  const text = definition.trimEnd();
  if (!text.startsWith(MODULE) || !text.endsWith(');')) return definition;
  const end = factoryEnd(text);
  if (end < 0) return definition;
  return `__d((${text.slice('__d('.length, end)})${text.slice(end)}`;
}

/** Module definitions, in order, grouped into at most `parts` runs of about equal size. */
export function groupBySize(definitions: string[], parts: number): string[][] {
  let remaining = definitions.reduce((sum, d) => sum + d.length, 0);
  const groups: string[][] = [];
  let target = 0;
  let size = 0;
  for (const d of definitions) {
    if (groups.length === 0 || (size >= target && groups.length < parts)) {
      // Each new run aims at an equal share of what is left, so one very large module early on
      // does not leave the later runs empty.
      target = remaining / (parts - groups.length);
      groups.push([]);
      size = 0;
    }
    groups[groups.length - 1].push(d);
    size += d.length;
    remaining -= d.length;
  }
  return groups;
}

/**
 * Splits the last script that `index.html` names (Metro's entry bundle) in `distDir`, and joins
 * the scripts named before it to the first of the new ones. Returns the site paths of the scripts
 * that replace them, in order; the entry's one path when there is nothing to do (already split,
 * or source maps that the cut would no longer match).
 */
export function splitEntryScript(distDir: string, parts = ENTRY_PARTS): string[] {
  const htmlFile = path.join(distDir, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  const tags = [...html.matchAll(/<script src="([^"]+\.js)" defer><\/script>/g)];
  const entryTag = tags.at(-1);
  if (!entryTag) throw new Error(`${htmlFile} names no deferred script`);
  const leading = tags.slice(0, -1);
  const src = entryTag[1];
  const file = path.join(distDir, src);
  const code = readFileSync(file, 'utf8');
  if (
    code.startsWith(COMPILE_HINT) ||
    code.startsWith(HINTED_MODULE) ||
    code.includes('//# sourceMappingURL=')
  )
    return [src];
  if (!code.startsWith(MODULE)) throw new Error(`${file} does not start with a module definition`);

  const tail = TAIL.exec(code);
  if (!tail) throw new Error(`${file} does not end with the start-up calls`);
  const all = code.slice(0, tail.index).split(/\n(?=__d\(function\()/);
  const early = earlyModules(all);
  const definitions = all.filter((_, i) => !early?.indexes.has(i)).map(hintEagerCompile);

  const dir = path.dirname(src);
  const stem = path.basename(src, '.js').replace(/-[0-9a-f]{32}$/, '');
  // Run first, as their own scripts did: the runtime defines the module system the rest uses.
  let head = leading.map((t) => `${readFileSync(path.join(distDir, t[1]), 'utf8').trimEnd()}\n`);
  const write = (label: string, modules: string[], tail = '\n') => {
    const body = head.join('') + modules.join('\n') + tail;
    head = [];
    const hinted = modules.every((m) => m.length <= UNHINTED_MODULE_CHARS);
    const text = hinted ? COMPILE_HINT + body : body;
    const name = `${stem}-${label}-${createHash('md5').update(text).digest('hex')}.js`;
    // A cut inside a module would not parse: fail the build rather than ship it.
    new vm.Script(text, { filename: name });
    writeFileSync(path.join(distDir, dir, name), text);
    return path.posix.join(dir, name);
  };
  const written: string[] = [];
  if (early) {
    const modules = all.filter((_, i) => early.indexes.has(i)).map(hintEagerCompile);
    written.push(write('early', modules, `\n__r(${early.id});\n`));
  }
  groupBySize(definitions, parts).forEach((group, i, groups) => {
    written.push(write(String(i), group, i === groups.length - 1 ? `\n${tail[1]}` : '\n'));
  });
  rmSync(file);
  for (const t of leading) rmSync(path.join(distDir, t[1]));
  let page = html;
  for (const t of leading) page = page.replace(t[0], '');
  writeFileSync(
    htmlFile,
    page.replace(entryTag[0], written.map((s) => `<script src="${s}" defer></script>`).join('')),
  );
  return written;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const scripts = splitEntryScript(process.argv[2] ?? 'dist');
  console.log(
    scripts.length === 1 ? 'entry script left as it is' : `entry script: ${scripts.length} parts`,
  );
}
