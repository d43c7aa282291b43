// The console's one stylesheet (the app's palette and typeface), its small script, and the typeface
// files the app's install writes into public/fonts/. Without those files the pages fall back to the
// system's sans-serif face.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleRoute } from './routes.ts';

/**
 * Resolved from this module's own place, not from the directory the server is started in: from
 * server/src/console three steps up lead to the directory that holds server/, and public/fonts
 * lies under it. Moving this module to another depth means changing the number of steps, or each
 * font request ends in the 404 of the failed read.
 */
const FONT_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../public/fonts',
);
/**
 * The full list of names the font route will read; a name is joined to FONT_DIR only after it is
 * found here. The entries must match the addresses built in fontFaces, so a new weight needs its
 * two files named here as well as its number added there.
 */
const FONTS = new Set([
  'nunito-sans-400.woff2',
  'nunito-sans-400-extra.woff2',
  'nunito-sans-700.woff2',
  'nunito-sans-700-extra.woff2',
]);

// The code points of each face's two files (scripts/web-font-ranges.json, which a test holds these
// to): the browser fetches the extra one only for a page with a character of it.
const MAIN_RANGE = 'U+20-7E, U+A0-FF, U+2000-206F, U+20AC, U+2212';
/**
 * Shares no code point with MAIN_RANGE: it starts at U+100, right after U+FF, and its currency
 * block is split around the euro sign, U+20AC, which the main file has. So "é" (U+E9) needs the
 * main file alone, while "ő" (U+151) brings in the extra one. Where ranges overlap, the face
 * declared later wins, so an overlap here would fetch the extra file for characters the main one
 * covers.
 */
const EXTRA_RANGE = 'U+100-24F, U+300-36F, U+20A0-20AB, U+20AD-20CF, U+2100-215F, U+2190-21FF';
/**
 * Gives four rules: main and extra for 400, then the same for 700. The two rules of a weight share
 * family and weight, so the browser treats them as one face and picks the file by character. With
 * "swap", text shows in the fallback face until its file has arrived.
 */
const fontFaces = [400, 700]
  .flatMap((weight) => [
    `@font-face{font-family:"Nunito Sans";font-weight:${weight};font-display:swap;src:url(/console/fonts/nunito-sans-${weight}.woff2) format("woff2");unicode-range:${MAIN_RANGE}}`,
    `@font-face{font-family:"Nunito Sans";font-weight:${weight};font-display:swap;src:url(/console/fonts/nunito-sans-${weight}-extra.woff2) format("woff2");unicode-range:${EXTRA_RANGE}}`,
  ])
  .join('\n');

/** The app's colours (src/ui/AppStyles.ts). */
const C = {
  blue: '#1565c0',
  blueDark: '#0d3c73',
  white: '#ffffff',
  text: '#1d2a3a',
  textMuted: '#6b7785',
  border: '#c9d6e3',
  error: '#d32f2f',
  paper: '#f4f7fb',
  /** The chart's second series: 4.6:1 on white. */
  orange: '#b35c00',
};

/**
 * Put together once, when the module loads, and the same for every reader. The pages' CSP allows
 * styles from the server's own address only, so a style attribute or style element in a page would
 * be ignored and its rules have to stand here. The [hidden] rule needs its !important: the button
 * rule's inline-block would otherwise show the print buttons before the script reveals them. In
 * print, A4 less its margins leaves 186mm; less two 4mm gaps that makes three columns of about
 * 59mm.
 */
export const STYLESHEET = `
${fontFaces}
*{box-sizing:border-box}
html{font-family:"Nunito Sans",system-ui,sans-serif;color:${C.text};background:${C.paper};line-height:1.45}
body{margin:0;min-height:100vh;display:flex;flex-direction:column}
a{color:${C.blue}}
a:hover{color:${C.blueDark}}
:focus-visible{outline:3px solid ${C.blueDark};outline-offset:2px}
.skip{position:absolute;left:-999px;top:0;background:${C.white};padding:.5em 1em;z-index:2}
.skip:focus{left:0}
.top{display:flex;gap:1em;align-items:center;flex-wrap:wrap;background:${C.blue};color:${C.white};padding:.6em 1.2em}
.top .brand{font-weight:700;font-size:1.15em;margin-right:auto}
.top .top-link{color:${C.white}}
.top .top-link:hover{color:${C.white};text-decoration-thickness:2px}
.top .secondary{background:transparent;color:${C.white};border-color:${C.white}}
.frame{display:flex;flex:1;align-items:flex-start}
.menu{flex:0 0 13em;background:${C.white};border-right:1px solid ${C.border};min-height:100%;align-self:stretch;padding:1em 0}
.menu ul{list-style:none;margin:0;padding:0}
.menu ul ul{padding-left:1em}
.menu a,.menu .group{display:block;padding:.45em 1.2em;text-decoration:none;color:${C.text}}
.menu .group{font-weight:700;color:${C.blueDark}}
.menu a[aria-current=page]{background:${C.blue};color:${C.white};font-weight:700}
.menu a:hover{background:${C.paper}}
.menu a[aria-current=page]:hover{background:${C.blueDark}}
main{flex:1;padding:1.2em 2em 3em;max-width:80em;min-width:0}
main:focus{outline:none}
h1{color:${C.blueDark};font-size:1.6em;margin:.3em 0 .8em}
h2{color:${C.blueDark};font-size:1.2em;margin:1.5em 0 .6em}
.bare main{margin:0 auto;max-width:30em}
.card{background:${C.white};border:1px solid ${C.border};border-radius:8px;padding:1.2em 1.4em;margin-bottom:1.2em}
.field{margin:0 0 1em;display:flex;flex-direction:column;gap:.2em}
fieldset{border:1px solid ${C.border};border-radius:6px;margin:0 0 1em;padding:.6em 1em}
legend{font-weight:700;padding:0 .3em}
label{font-weight:700}
.choice{display:flex;gap:.5em;align-items:center;margin:.3em 0}
.choice label{font-weight:400}
input,select,textarea{font:inherit;color:${C.text};border:1px solid ${C.textMuted};border-radius:4px;padding:.45em .6em;background:${C.white};max-width:100%}
textarea{min-height:7em;width:100%}
input[type=text],input[type=email],input[type=password],input[type=url],input[type=search]{width:24em}
input[type=number]{width:8em}
input[type=date],input[type=datetime-local]{width:16em}
input[type=checkbox],input[type=radio]{width:1.1em;height:1.1em}
input:disabled{background:${C.paper}}
.invalid input,.invalid select,.invalid textarea{border-color:${C.error};border-width:2px}
.hint{color:${C.textMuted};font-size:.92em}
.error{color:${C.error};font-weight:700}
button,.button{font:inherit;font-weight:700;background:${C.blue};color:${C.white};border:2px solid ${C.blue};border-radius:6px;padding:.45em 1.1em;cursor:pointer;text-decoration:none;display:inline-block}
button:hover,.button:hover{background:${C.blueDark};border-color:${C.blueDark};color:${C.white}}
button.secondary,.button.secondary{background:${C.white};color:${C.blue}}
button.secondary:hover,.button.secondary:hover{background:${C.paper};color:${C.blueDark}}
button.danger{background:${C.white};color:${C.error};border-color:${C.error}}
form.inline{display:inline}
.actions{display:flex;gap:.6em;flex-wrap:wrap;align-items:center;margin:1em 0}
.filters{display:flex;gap:1em;flex-wrap:wrap;align-items:flex-end}
.filters .field{margin:0}
.notice{padding:.7em 1em;border-radius:6px;border:1px solid ${C.border};background:${C.white}}
.notice.ok{border-left:6px solid ${C.blue}}
.notice.problem{border-left:6px solid ${C.error};color:${C.error};font-weight:700}
table{border-collapse:collapse;width:100%;background:${C.white};border:1px solid ${C.border}}
th,td{text-align:left;padding:.45em .7em;border-bottom:1px solid ${C.border};vertical-align:top}
th{background:${C.paper};color:${C.blueDark}}
td.num,th.num{text-align:right;font-variant-numeric:tabular-nums}
code{font-size:.92em;word-break:break-all}
.figures{display:grid;grid-template-columns:repeat(auto-fill,minmax(12em,1fr));gap:1em;padding:0;list-style:none}
.figures li{background:${C.white};border:1px solid ${C.border};border-radius:8px;padding:1em}
.figures strong{display:block;font-size:1.6em;color:${C.blueDark}}
.chart{max-width:100%;height:auto;background:${C.white};border:1px solid ${C.border};border-radius:8px}
.legend{display:flex;gap:1.5em;list-style:none;padding:0}
.swatch{display:inline-block;width:1em;height:1em;vertical-align:middle;margin-right:.4em;border-radius:2px}
.swatch.scans{background:${C.blue}}
.swatch.users{background:${C.orange}}
details{margin:1em 0}
summary{cursor:pointer;color:${C.blue};font-weight:700}
footer{padding:1em 2em;border-top:1px solid ${C.border};background:${C.white}}
footer ul{list-style:none;display:flex;gap:1em;margin:0;padding:0;flex-wrap:wrap}
footer a[aria-current]{font-weight:700;color:${C.text}}
.sheet{display:grid;grid-template-columns:repeat(3,1fr);gap:6mm}
.sheet figure{margin:0;text-align:center;border:1px dashed ${C.border};padding:3mm;break-inside:avoid;page-break-inside:avoid}
.sheet img{width:100%;max-width:55mm;height:auto;display:block;margin:0 auto}
.sheet figcaption{font-size:10pt}
.sheet figcaption strong{font-size:12pt}
.sheet code{font-size:7pt}
[hidden]{display:none!important}
@page{size:A4;margin:12mm}
@media print{
  html,body{background:${C.white}}
  .top,.menu,footer,.skip,.no-print{display:none!important}
  main{padding:0;max-width:none}
  h1{font-size:14pt;margin:0 0 4mm}
  .sheet{grid-template-columns:repeat(3,1fr);gap:4mm}
  .sheet figure{border-color:#999}
}
@media (max-width:46em){
  .frame{flex-direction:column}
  .menu{flex:none;width:100%;border-right:0;border-bottom:1px solid ${C.border};min-height:0}
  .menu ul{display:flex;flex-wrap:wrap}
  main{padding:1em}
  input[type=text],input[type=email],input[type=password],input[type=url],input[type=search]{width:100%}
}
`;

// Only helps: every form and link works without it.
export const SCRIPT = `
document.addEventListener('submit', function (e) {
  var form = e.target;
  var question = form.getAttribute && form.getAttribute('data-confirm');
  if (question && !window.confirm(question)) e.preventDefault();
});
document.querySelectorAll('[data-print]').forEach(function (b) {
  b.hidden = false;
  b.addEventListener('click', function () { window.print(); });
});
document.querySelectorAll('[data-toggles]').forEach(function (box) {
  var targets = document.querySelectorAll(box.getAttribute('data-toggles'));
  function sync() { targets.forEach(function (t) { t.disabled = box.checked; }); }
  box.addEventListener('change', sync);
  sync();
});
`;

/**
 * The addresses carry the full /console prefix because consoleRoutes cuts its eight characters off
 * and registers the rest under that prefix: "/console/console.css" becomes "/console.css" within
 * the scope. Access is "guest" since sendPage links the stylesheet and script on pages without a
 * signed-in staff member too.
 */
export function assetRoutes(): ConsoleRoute[] {
  // The address carries no version, so for up to an hour after a change a browser may lay its old
  // copy over new pages, which are themselves sent with no-store. A renamed class can look
  // unstyled for that long.
  const css = (_req: FastifyRequest, reply: FastifyReply) =>
    reply
      .type('text/css; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .send(STYLESHEET);
  const js = (_req: FastifyRequest, reply: FastifyReply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .send(SCRIPT);
  // Reads the file anew on each request and keeps nothing in memory, so fonts installed while the
  // server runs are served without a restart.
  const font = async (req: FastifyRequest, reply: FastifyReply) => {
    const name = (req.params as { file: string }).file;
    // Route parameters arrive percent-decoded, so "..%2F" would reach this point as "../"; the
    // exact, case-sensitive match stops it before any path is built.
    if (!FONTS.has(name)) return reply.code(404).type('text/plain').send('Not Found');
    try {
      // Awaited inside the try so that a failed read lands in the catch, and before any header is
      // set, so the 404 goes out without the font type or the day of caching.
      const bytes = await fs.promises.readFile(path.join(FONT_DIR, name));
      return reply.type('font/woff2').header('Cache-Control', 'public, max-age=86400').send(bytes);
    } catch {
      // Any read error ends here, a missing folder included; the browser then uses the next family
      // in the html rule.
      return reply.code(404).type('text/plain').send('Not Found');
    }
  };
  return [
    { method: 'GET', url: '/console/console.css', access: 'guest', handler: css },
    { method: 'GET', url: '/console/console.js', access: 'guest', handler: js },
    { method: 'GET', url: '/console/fonts/:file', access: 'guest', handler: font },
  ];
}
