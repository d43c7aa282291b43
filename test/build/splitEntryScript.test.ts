// The entry script cut into parts: the parts, run in the order index.html names them, must behave
// exactly as the one script did, with every module factory marked for eager compiling.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import vm from 'node:vm';

import {
  COMPILE_HINT,
  groupBySize,
  hintEagerCompile,
  moduleRefs,
  splitEntryScript,
  UNHINTED_MODULE_CHARS,
} from '../../scripts/splitEntryScript.mts';

/**
 * The leading slash makes these the addresses the page uses; `path.join(dist, ...)` still places
 * them inside the export folder.
 */
const WEB = '/_expo/static/js/web';
const RUNTIME = `${WEB}/__expo-metro-runtime-1f8f5d3ca6b7f58204d51e14506d73fb.js`;
const COMMON = `${WEB}/__common-fb37a281b7205683e58e87527e551152.js`;
const ENTRY = `${WEB}/index-370c1a81774ed7a7ab201734eac99001.js`;
/** Stand-ins for Expo's runtime and shared chunk: they must still run first, in their order. */
const RUNTIME_CODE = 'log.push("runtime");';
const COMMON_CODE = `__d(function(g,r,i,a,m,e,d){g.log.push("shared")},9,[]);\nlog.push("common");`;

/** Metro's production shapes: array and object dependency maps, a licence comment, decoys. */
const MODULES = [
  `__d(function(g,r,i,a,m,e,d){"use strict";var o=r(d[0]);g.log.push("entry:"+o.name)},0,[1]);`,
  `__d(function(g,r,i,a,m,e,d){\n/**\n * @license Example\n */\n"use strict";const t=r(d[0]);e.name="app("+t.f({},2,{"x":1})+")";g.log.push("app")},1,[2]);`,
  `__d(function(g,r,i,a,m,e,d){e.f=function(o,n,c){return [JSON.stringify(o),n,c.x].join("},3,")};g.log.push("util:${'x'.repeat(400)}".length)},2,[]);`,
  `__d(function(g,r,i,a,m,e,d){e.load=()=>r(d[1])(d[0],d.paths);g.log.push("loader")},3,{"0":4,"1":2,"paths":{"4":"/_expo/static/js/web/deferred-f3a2267b1882a4f61d7b93c5b468b84a.js"}});`,
  `__d(function(g,r,i,a,m,e,d){g.log.push("side effect")},5,[]);`,
];
/**
 * The start-up calls are out of numeric order on purpose. Module 0 pulls in 1, which pulls in 2,
 * so the log shows both the order of the calls and the order of the dependencies.
 */
const BUNDLE = `${MODULES.join('\n')}\n__r(5);\n__r(3);\n__r(0);`;

const HTML = (scripts: string) =>
  `<!DOCTYPE html><html><body><div id="root"></div>\n  ${scripts}\n</body></html>\n`;
const tag = (src: string) => `<script src="${src}" defer></script>`;

/**
 * Writes an export whose page names runtime, shared chunk and entry in that order. Each call gets
 * its own folder, since the split deletes and rewrites files in it.
 */
function makeDist(bundle = BUNDLE): string {
  const dist = mkdtempSync(path.join(tmpdir(), 'varnel-split-'));
  mkdirSync(path.join(dist, WEB), { recursive: true });
  writeFileSync(path.join(dist, RUNTIME), RUNTIME_CODE);
  writeFileSync(path.join(dist, COMMON), COMMON_CODE);
  writeFileSync(path.join(dist, 'index.html'), HTML(tag(RUNTIME) + tag(COMMON) + tag(ENTRY)));
  writeFileSync(path.join(dist, ENTRY), bundle);
  return dist;
}

/** Runs scripts in one context with a minimal module system; returns what the modules logged. */
function run(scripts: string[]): unknown[] {
  // A fresh context for each run, so no module registered or already run by one set of scripts is
  // seen by the next.
  const context = vm.createContext({ log: [] as unknown[] });
  // A module is marked as run before its factory is called, so it logs once however often it is
  // required. Requiring an id that is not defined yet throws, so a lost module or a start-up call
  // placed too early fails the test.
  vm.runInContext(
    `var modules = {};
     function __d(factory, id, deps) { modules[id] = { factory: factory, deps: deps, exports: {} }; }
     function __r(id) {
       var m = modules[id];
       if (!m.ran) { m.ran = true; m.factory(globalThis, __r, null, null, m, m.exports, m.deps); }
       return m.exports;
     }`,
    context,
  );
  // Each text is a script of its own, as on the page: the parts share only what they put in the
  // global scope.
  for (const code of scripts) vm.runInContext(code, context);
  return JSON.parse(JSON.stringify(context.log));
}

const scriptsOf = (dist: string) =>
  [...readFileSync(path.join(dist, 'index.html'), 'utf8').matchAll(/<script src="([^"]+)"/g)].map(
    (m) => m[1],
  );

describe('splitEntryScript', () => {
  test('the parts, run in order, behave as the one script did', () => {
    const dist = makeDist();
    const parts = splitEntryScript(dist, 3);
    assert.equal(parts.length, 3);
    // The runtime and the shared chunk travel in the first part: two requests fewer.
    assert.deepEqual(scriptsOf(dist), parts);
    for (const gone of [ENTRY, RUNTIME, COMMON])
      assert.ok(!existsSync(path.join(dist, gone)), `${gone} is gone`);
    const texts = parts.map((p) => readFileSync(path.join(dist, p), 'utf8'));
    assert.ok(texts[0].startsWith(`${COMPILE_HINT}${RUNTIME_CODE}\n${COMMON_CODE}\n`));
    // The reference run takes the three scripts as they were before the cut, so any difference in
    // the log comes from the cutting.
    assert.deepEqual(run(texts), run([RUNTIME_CODE, COMMON_CODE, BUNDLE]));
    // The log is also spelled out, so two runs that both logged too little cannot pass as equal.
    // 405 is "util:" (5) plus 400 letters. The entry line carries text that looks like the end of
    // a definition, and it has to come through whole.
    assert.deepEqual(run([RUNTIME_CODE, COMMON_CODE, BUNDLE]), [
      'runtime',
      'common',
      'side effect',
      'loader',
      405,
      'app',
      'entry:app({}},3,2},3,1)',
    ]);
    // Every module made it across once, each factory in parentheses, the start-up calls last.
    const all = texts.join('\n').replace(COMMON_CODE, '');
    // The shared chunk is taken out of `all` first: it travels as it was written, and its bare
    // `__d(function(` would upset both counts.
    assert.equal(all.match(/__d\(\(function\(/g)?.length, MODULES.length);
    assert.equal(all.match(/__d\(function\(/g), null);
    // The calls stand at the very end of the last part because they may need modules from any
    // part.
    assert.match(texts[2], /\n__r\(5\);\n__r\(3\);\n__r\(0\);$/);
    // Every function of every part is marked for compiling as the script arrives.
    for (const text of texts) assert.ok(text.startsWith(COMPILE_HINT));
    // The hash is taken over the text as written, hint included, so a part's name changes whenever
    // its bytes do.
    for (const [i, p] of parts.entries()) {
      const hash = createHash('md5').update(texts[i]).digest('hex');
      assert.equal(path.posix.basename(p), `index-${i}-${hash}.js`);
    }
  });

  test('a part holding a very large module goes without the whole-script hint', () => {
    // The string alone is as long as the limit, so the whole definition is over it.
    const large = `__d(function(g,r,i,a,m,e,d){g.log.push("${'z'.repeat(UNHINTED_MODULE_CHARS)}".length)},6,[]);`;
    const bundle = `${large}\n${MODULES.join('\n')}\n__r(6);\n__r(0);`;
    const dist = makeDist(bundle);
    const parts = splitEntryScript(dist, 3);
    const texts = parts.map((p) => readFileSync(path.join(dist, p), 'utf8'));
    // The expectation is read from the texts themselves: only the large module holds a run of z's,
    // so the test need not know which part it lands in.
    assert.deepEqual(
      texts.map((t) => t.startsWith(COMPILE_HINT)),
      texts.map((t) => !t.includes('z'.repeat(100))),
    );
    // Without these two checks the comparison above would also pass if the large module were
    // missing and every part had the hint.
    assert.ok(texts.some((t) => !t.startsWith(COMPILE_HINT)));
    assert.ok(texts.some((t) => t.startsWith(COMPILE_HINT)));
    assert.deepEqual(run(texts), run([RUNTIME_CODE, COMMON_CODE, bundle]));
    // Cut already, whichever way its last part starts.
    assert.deepEqual(splitEntryScript(dist, 3), [parts.at(-1)]);
  });

  test('the rest of index.html is kept as it was', () => {
    const dist = makeDist();
    const parts = splitEntryScript(dist, 2);
    // The original tags touch each other, so the new ones must too; the line break and indent
    // around them belong to the page and stay.
    assert.equal(
      readFileSync(path.join(dist, 'index.html'), 'utf8'),
      HTML(parts.map(tag).join('')),
    );
  });

  test('a script already cut, or one with a source map, is left alone', () => {
    const dist = makeDist();
    const parts = splitEntryScript(dist, 2);
    const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
    // On a second run the entry it finds is the last part, and that one address is all it returns.
    assert.deepEqual(splitEntryScript(dist, 2), [parts[1]]);
    assert.equal(readFileSync(path.join(dist, 'index.html'), 'utf8'), html);

    // A source map refers to positions in the one script, and cutting would move them. The script
    // keeps its name and its file.
    const mapped = makeDist(`${BUNDLE}\n//# sourceMappingURL=${path.basename(ENTRY)}.map`);
    assert.deepEqual(splitEntryScript(mapped, 2), [ENTRY]);
    assert.ok(existsSync(path.join(mapped, ENTRY)));
  });

  test('a script of another shape fails the build instead of shipping half cut', () => {
    // The first script has no module definitions at all; the second has them but lacks the closing
    // `__r` calls.
    assert.throws(() => splitEntryScript(makeDist('console.log(1);')), /module definition/);
    assert.throws(() => splitEntryScript(makeDist(MODULES.join('\n'))), /start-up calls/);
  });
});

describe('the early module', () => {
  // 20 is the early one; it needs 21 (which needs 22) and the module 3 of an earlier script; the
  // app needs 20 too, and 23 is nobody's but the app's.
  const EARLY_MODULES = [
    `__d(function(g,r,i,a,m,e,d){"use strict";r(d[0]);r(d[1]);g.log.push("app")},24,[20,23]);`,
    `__d(function(g,r,i,a,m,e,d){"use strict";const t=r(d[0]);r(d[1]);g.log.push("early "+t.v);performance.mark('varnel:early-sign-in')},20,[21,3]);`,
    `__d(function(g,r,i,a,m,e,d){e.v=r(d[0]).w+1;g.log.push("needed")},21,{"0":22,"paths":{}});`,
    `__d(function(g,r,i,a,m,e,d){e.w=1;g.log.push("needed too")},22,[]);`,
    `__d(function(g,r,i,a,m,e,d){g.log.push("other ${'y'.repeat(300)}".length)},23,[]);`,
  ];
  // Module 3 is defined outside the bundle, so the split cannot move it into the early script; it
  // has to be there already when that script runs.
  const EARLIER = `__d(function(g,r,i,a,m,e,d){g.log.push("earlier script")},3,[]);`;
  const bundle = `${EARLY_MODULES.join('\n')}\n__r(24);`;
  // A new vm context has no `performance`, which module 20 calls, so a stub is set up first.
  const withPerformance = (scripts: string[]) =>
    run([`var performance={mark:function(){}};`, EARLIER, ...scripts]);

  test('comes first, alone with what it needs, and runs as soon as its script does', () => {
    const dist = makeDist(bundle);
    // The early script comes on top of the number asked for: one part for the rest makes two.
    const parts = splitEntryScript(dist, 1);
    assert.equal(parts.length, 2);
    assert.match(path.posix.basename(parts[0]), /^index-early-[0-9a-f]{32}\.js$/);
    assert.deepEqual(scriptsOf(dist), parts);
    const texts = parts.map((p) => readFileSync(path.join(dist, p), 'utf8'));
    // Lists the modules of a script, one definition to a line. `moduleRefs` reads the form without
    // parentheses, so the first opening and closing pair is undone before it is asked. Lines that
    // define nothing give undefined and drop out.
    const ids = (text: string) =>
      text
        .split('\n')
        .map(
          (d) => moduleRefs(d.replace('__d((function(', '__d(function(').replace('}),', '},'))?.id,
        )
        .filter((id) => id !== undefined);
    // After the scripts the page named before the entry (the shared chunk holds module 9).
    assert.deepEqual(ids(texts[0]), [9, 20, 21, 22]);
    assert.match(texts[0], /\n__r\(20\);\n$/);
    // Run without the second part, to show that the first needs nothing from it. Module 22 sets w
    // to 1 and 21 makes v = 1 + 1, hence "early 2".
    assert.deepEqual(withPerformance([texts[0]]), [
      'runtime',
      'common',
      'needed too',
      'needed',
      'earlier script',
      'early 2',
    ]);
    // All of it: the early module is not run a second time when the app asks for it.
    assert.deepEqual(withPerformance(texts), [
      'runtime',
      'common',
      'needed too',
      'needed',
      'earlier script',
      'early 2',
      306,
      'app',
    ]);
    // The bundle has 24 before 23; sorting makes this a check of which modules are left, not of
    // their order.
    assert.deepEqual(ids(texts.slice(1).join('\n')).sort(), [23, 24]);
  });

  test('without one, the parts are as before', () => {
    const dist = makeDist();
    const parts = splitEntryScript(dist, 3);
    assert.equal(parts.length, 3);
    assert.ok(parts.every((p) => !p.includes('index-early-')));
  });
});

describe('moduleRefs', () => {
  // The id and the map are those at the end of the definition: the decoy's body holds `},1,[5]);`
  // in a string, yet the answer is id 4 with no dependencies. In an object map the `paths` entry
  // is not a dependency.
  const cases: [string, string, ReturnType<typeof moduleRefs>][] = [
    ['array map', '__d(function(){},7,[1,2]);', { id: 7, deps: [1, 2] }],
    [
      'object map with paths',
      '__d(function(){},9,{"0":3,"1":4,"paths":{"3":"/a.js"}});',
      { id: 9, deps: [3, 4] },
    ],
    ['decoy in the body', '__d(function(){g("},1,[5]);")},4,[]);', { id: 4, deps: [] }],
    ['not a definition', 'var x=1;', undefined],
  ];
  for (const [name, input, output] of cases)
    test(name, () => assert.deepEqual(moduleRefs(input), output));
});

describe('hintEagerCompile', () => {
  // The parentheses go around the factory alone, leaving id and map untouched. A definition
  // without a dependency map does not match the expected shape and is returned as it came.
  const cases: [string, string, string][] = [
    ['array map', '__d(function(g,r){x()},7,[1,2]);', '__d((function(g,r){x()}),7,[1,2]);'],
    ['empty map', '__d(function(){},7,[]);', '__d((function(){}),7,[]);'],
    [
      'object map with paths',
      '__d(function(){f({},2,{"a":1})},9,{"0":3,"paths":{"3":"/a.js"}});',
      '__d((function(){f({},2,{"a":1})}),9,{"0":3,"paths":{"3":"/a.js"}});',
    ],
    [
      'decoy at the end of the body',
      '__d(function(){g("},1,[]);")},4,[]);',
      '__d((function(){g("},1,[]);")}),4,[]);',
    ],
    ['not a definition', 'var x=1;', 'var x=1;'],
    ['a definition of another shape', '__d(function(){},7);', '__d(function(){},7);'],
  ];
  for (const [name, input, output] of cases) {
    test(name, () => {
      assert.equal(hintEagerCompile(input), output);
      // Compiling without running is enough to catch a misplaced parenthesis, and it needs no
      // `__d`.
      if (input !== output) new vm.Script(output);
    });
  }
});

describe('groupBySize', () => {
  const sizes = (groups: string[][]) => groups.map((g) => g.map((d) => d.length));
  test('one very large module early on leaves no later part empty', () => {
    const defs = [100, 10, 10, 10, 10, 10, 10].map((n) => 'x'.repeat(n));
    // An even share would be 160 / 4 = 40, which the first module exceeds by itself. The 60
    // characters left are spread over the three remaining parts, 20 each.
    assert.deepEqual(sizes(groupBySize(defs, 4)), [[100], [10, 10], [10, 10], [10, 10]]);
  });
  test('fewer modules than parts: one part each', () => {
    // Eight parts are asked for, but no empty ones are made to reach that number.
    assert.deepEqual(sizes(groupBySize(['a', 'bb'], 8)), [[1], [2]]);
  });
  test('modules keep their order', () => {
    // Lengths run from 3 to 7 and every text is different, so the flattened groups match only if
    // nothing is lost, repeated or moved, wherever the cuts fall.
    const defs = Array.from({ length: 20 }, (_, i) => `m${i}`.padEnd(3 + (i % 5), '.'));
    assert.deepEqual(groupBySize(defs, 6).flat(), defs);
  });
});
