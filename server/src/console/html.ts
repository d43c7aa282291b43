// Building the console's pages: texts in the staff member's language, escaping, the frame with the
// menu, and the form pieces every page shares (labels, error lines, the CSRF field).
import type { FastifyReply } from 'fastify';
import type { StaffRole, StaffRow } from '../db/data.ts';
import { escapeHtml } from '../routes/pages.ts';
import { LANGUAGES, type Language } from '../site/texts.ts';
import { CONSOLE_TEXTS, type ConsoleKey } from './texts.ts';

export { escapeHtml };

/** HTML that is already safe; everything else put into a page goes through escapeHtml. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export const raw = (text: string) => new Html(text);

type Part = Html | string | number | null | undefined | false | Part[];

function render(part: Part): string {
  if (part === null || part === undefined || part === false) return '';
  if (part instanceof Html) return part.text;
  if (Array.isArray(part)) return part.map(render).join('');
  return escapeHtml(String(part));
}

/** A template tag: interpolated values are escaped unless they are Html. */
export function html(strings: TemplateStringsArray, ...values: Part[]): Html {
  let out = strings[0];
  values.forEach((v, i) => {
    out += render(v) + strings[i + 1];
  });
  return new Html(out);
}

export type Texts = (key: ConsoleKey, values?: Record<string, string | number>) => Html;

/**
 * The lookup: the catalogue's "{{name}}" placeholders filled, and its "<br/>" line breaks kept as
 * breaks; the rest of the text is escaped.
 */
export function textsFor(lang: Language): Texts {
  const table = CONSOLE_TEXTS[lang];
  return (key, values = {}) => {
    // Escaped first and filled after, so a value (a user's name) can never become markup.
    const text = table[key].split('<br/>').map(escapeHtml).join('<br>');
    return new Html(
      text.replace(/\{\{(\w+)\}\}/g, (m, name: string) =>
        name in values ? escapeHtml(String(values[name])) : m,
      ),
    );
  };
}

/** The same text as plain words (for attributes, titles and files). */
export function plain(
  lang: Language,
  key: ConsoleKey,
  values: Record<string, string | number> = {},
) {
  return CONSOLE_TEXTS[lang][key]
    .replace(/\{\{(\w+)\}\}/g, (m, name: string) => (name in values ? String(values[name]) : m))
    .replace(/<br\/>/g, ' ');
}

export const CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; " +
  "font-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

export interface PageContext {
  lang: Language;
  t: Texts;
  staff?: StaffRow;
  csrf: string;
  /** The path of the page, for the menu's current entry and the language links. */
  path: string;
}

/** The wait after too many attempts, in whole minutes; a single minute has its own words. */
export function waitText(t: Texts, seconds: number): Html {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return minutes === 1
    ? t('error_too_many_attempts_one')
    : t('error_too_many_attempts', { minutes });
}

export function roleName(t: Texts, role: StaffRole): Html {
  return role === 'administrator'
    ? t('backend_users_role_administrator')
    : t('backend_users_role_editor');
}

interface MenuEntry {
  href: string;
  key: ConsoleKey;
  role: StaffRole;
  children?: MenuEntry[];
}

const MENU: MenuEntry[] = [
  { href: '/console/', key: 'backend_sidebar_overview', role: 'editor' },
  { href: '/console/codes/new', key: 'backend_sidebar_generator', role: 'editor' },
  { href: '/console/codes', key: 'backend_sidebar_history', role: 'editor' },
  {
    href: '/console/rankings',
    key: 'backend_sidebar_rankings',
    role: 'editor',
    children: [
      {
        href: '/console/rankings/country',
        key: 'backend_sidebar_rankings_country',
        role: 'editor',
      },
      { href: '/console/rankings', key: 'backend_sidebar_rankings_all', role: 'editor' },
    ],
  },
  { href: '/console/users', key: 'backend_sidebar_users', role: 'administrator' },
  { href: '/console/news', key: 'backend_sidebar_notifications', role: 'editor' },
  { href: '/console/staff', key: 'backend_sidebar_staff', role: 'administrator' },
  { href: '/console/audit', key: 'backend_sidebar_audit', role: 'administrator' },
];

export function mayOpen(staff: StaffRow, role: StaffRole): boolean {
  return role === 'editor' || staff.role === 'administrator';
}

function menu(pc: PageContext, staff: StaffRow): Html {
  const entry = (e: MenuEntry): Html => {
    const current = e.href === pc.path ? raw(' aria-current="page"') : '';
    const children = e.children
      ? html`<ul>
          ${e.children.filter((c) => mayOpen(staff, c.role)).map(entry)}
        </ul>`
      : '';
    // A heading entry with children names the group; its first child leads to the same page.
    const link = e.children
      ? html`<span class="group">${pc.t(e.key)}</span>`
      : html`<a href="${e.href}" ${current}>${pc.t(e.key)}</a>`;
    return html`<li>${link}${children}</li>`;
  };
  return html`<nav class="menu" aria-label="${plain(pc.lang, 'backend_menu')}">
    <ul>
      ${MENU.filter((e) => mayOpen(staff, e.role)).map(entry)}
    </ul>
  </nav>`;
}

function languageLinks(pc: PageContext): Html {
  const names: Record<Language, string> = {
    en: 'English',
    fr: 'Français',
    de: 'Deutsch',
    it: 'Italiano',
    sv: 'Svenska',
  };
  return html`<nav class="languages" aria-label="${plain(pc.lang, 'backend_language')}">
    <ul>
      ${LANGUAGES.map(
        (l) =>
          html`<li>
            <a
              href="${pc.path}?lang=${l}"
              lang="${l}"
              hreflang="${l}"
              ${l === pc.lang ? raw(' aria-current="true"') : ''}
              >${names[l]}</a
            >
          </li>`,
      )}
    </ul>
  </nav>`;
}

export function csrfField(pc: PageContext): Html {
  return html`<input type="hidden" name="_csrf" value="${pc.csrf}" />`;
}

/** A one-button form (end a code, delete an entry); `confirm` asks first where scripts run. */
export function actionButton(
  pc: PageContext,
  action: string,
  label: Html,
  opts: { confirm?: string; className?: string; name?: string } = {},
): Html {
  return html`<form
    method="post"
    action="${action}"
    class="inline"
    ${opts.confirm ? html` data-confirm="${opts.confirm}"` : ''}
  >
    ${csrfField(pc)}<button
      type="submit"
      class="${opts.className ?? 'secondary'}"
      ${opts.name ? html` aria-label="${opts.name}"` : ''}
    >
      ${label}
    </button>
  </form>`;
}

export interface FieldOptions {
  type?: string;
  value?: string | number | null;
  error?: Html | null;
  hint?: Html | null;
  attrs?: Html;
}

/** A labelled input with its hint and error line tied to it for screen readers. */
export function field(name: string, label: Html, o: FieldOptions = {}): Html {
  const id = `f-${name}`;
  const described = [o.hint ? `${id}-hint` : '', o.error ? `${id}-error` : '']
    .filter(Boolean)
    .join(' ');
  return html`<div class="field${o.error ? ' invalid' : ''}">
    <label for="${id}">${label}</label>${
      o.hint ? html`<span class="hint" id="${id}-hint">${o.hint}</span>` : ''
    }<input
      id="${id}"
      name="${name}"
      type="${o.type ?? 'text'}"
      value="${o.value ?? ''}"
      ${
        described ? html` aria-describedby="${described}"` : ''
      }${o.error ? raw(' aria-invalid="true"') : ''}${o.attrs ?? ''}
    />${o.error ? html`<span class="error" id="${id}-error">${o.error}</span>` : ''}
  </div>`;
}

export function select(
  name: string,
  label: Html,
  options: [string, Html | string][],
  selected: string,
  error?: Html | null,
): Html {
  const id = `f-${name}`;
  return html`<div class="field${error ? ' invalid' : ''}">
    <label for="${id}">${label}</label
    ><select
      id="${id}"
      name="${name}"
      ${error ? html` aria-invalid="true" aria-describedby="${id}-error"` : ''}
    >
      ${options.map(
        ([value, text]) =>
          html`<option value="${value}" ${value === selected ? raw(' selected') : ''}>
            ${text}
          </option>`,
      )}</select
    >${error ? html`<span class="error" id="${id}-error">${error}</span>` : ''}
  </div>`;
}

export function notice(text: Html, kind: 'ok' | 'problem' = 'ok'): Html {
  return kind === 'ok'
    ? html`<p class="notice ok" role="status">${text}</p>`
    : html`<p class="notice problem" role="alert">${text}</p>`;
}

/** The alert above a refused form: which of its fields need another look, in the form's order. */
export function problemSummary<F extends string>(
  t: Texts,
  problems: readonly F[],
  labels: Record<F, Html>,
): Html | '' {
  return problems.length
    ? notice(
        html`${t('backend_codes_check')}
        ${problems.map((p, i) => html`${i ? ', ' : ''}${labels[p]}`)}`,
        'problem',
      )
    : '';
}

export interface PageOptions {
  status?: number;
  /** The h1; the window title too unless `title` is given. */
  heading: Html;
  title?: string;
  body: Html;
  /** A page without the menu (sign-in, reset). */
  bare?: boolean;
}

/** The plain text of escaped markup, to be escaped once more where it is put. */
function unescapeHtml(text: string): string {
  return text.replace(
    /&(amp|lt|gt|quot|#39);/g,
    (_m, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[e] ?? '',
  );
}

export function sendPage(reply: FastifyReply, pc: PageContext, o: PageOptions) {
  const title = o.title ?? unescapeHtml(o.heading.text.replace(/<[^>]*>/g, ' '));
  const staff = pc.staff;
  const top =
    staff && !o.bare
      ? html`<header class="top">
          <span class="brand">Varnel · ${pc.t('backend_console_title')}</span
          ><span class="who"
            >${pc.t('backend_signed_in_as', {
              name: staff.name,
              role: plain(pc.lang, role2key(staff.role)),
            })}</span
          >
          <a class="top-link" href="/console/password">${pc.t('backend_password_change')}</a>
          <form method="post" action="/console/signout" class="inline">
            ${csrfField(pc)}<button type="submit" class="secondary">
              ${pc.t('backend_logout')}
            </button>
          </form>
        </header>`
      : html`<header class="top">
          <span class="brand">Varnel · ${pc.t('backend_console_title')}</span>
        </header>`;
  const body = html`<!doctype html>
    <html lang="${pc.lang}">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Varnel</title>
        <link rel="stylesheet" href="/console/console.css" />
        <script src="/console/console.js" defer></script>
      </head>
      <body>
        <a class="skip" href="#main">${pc.t('backend_skip')}</a>${top}
        <div class="frame${o.bare || !staff ? ' bare' : ''}">
          ${staff && !o.bare ? menu(pc, staff) : ''}
          <main id="main" tabindex="-1">
            <h1>${o.heading}</h1>
            ${o.body}
          </main>
        </div>
        <footer>${languageLinks(pc)}</footer>
      </body>
    </html>`;
  return reply
    .code(o.status ?? 200)
    .type('text/html; charset=utf-8')
    .header('Content-Language', pc.lang)
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', CSP)
    .send(body.text);
}

function role2key(role: StaffRole): ConsoleKey {
  return role === 'administrator'
    ? 'backend_users_role_administrator'
    : 'backend_users_role_editor';
}

/** Dates as staff read them: the day and time in UTC, in their language. */
export function formatTime(lang: Language, ms: number): string {
  return `${new Intl.DateTimeFormat(lang, {
    dateStyle: 'medium',
    timeStyle: 'short',
    timeZone: 'UTC',
  }).format(ms)} UTC`;
}

export function formatDay(lang: Language, ms: number): string {
  return new Intl.DateTimeFormat(lang, { dateStyle: 'medium', timeZone: 'UTC' }).format(ms);
}

export function formatNumber(lang: Language, n: number): string {
  return new Intl.NumberFormat(lang).format(n);
}
