import fontRanges from '../../scripts/web-font-ranges.json';
import { ApiClient } from '../api/ApiClient';
import { initAsync } from '../i18n';
import { AppFonts, type FontName } from '../ui/AppStyles';
import { images } from '../ui/images';
import { loadDeferred } from './deferredLoader';
import { fetchPicture } from './fetchPicture';
import { fetchMainPictures, fetchTitlePicture } from './aheadOfMain';

// In the browser the tasks start as soon as this module is run, early in the bundle, and their
// downloads begin there and then: a promise chain would only get to them once the whole bundle
// has run. AppRoot imports this module before its screens for that reason.

/**
 * Font name used by styles -> face. The files are the WOFF2 cuts that scripts/web-fonts.mjs writes
 * into public/fonts/, served from the site root. There is no light face: the light name draws the
 * regular one. No style draws the italic names, so in the browser they take the upright cut of
 * their weight, which is downloaded anyway, instead of two files (about 46 KB) that the start-up
 * would wait for and no screen shows.
 */
const fontFiles: Record<FontName, string> = {
  [AppFonts.light]: 'nunito-sans-400',
  [AppFonts.regular]: 'nunito-sans-400',
  [AppFonts.medium]: 'nunito-sans-500',
  [AppFonts.mediumItalic]: 'nunito-sans-500',
  [AppFonts.bold]: 'nunito-sans-700',
  [AppFonts.boldItalic]: 'nunito-sans-700',
};

/** A CSS unicode-range of the code point ranges (first and last code point of each). */
export function unicodeRange(ranges: readonly (readonly number[])[]): string {
  const hex = (c: number) => c.toString(16).toUpperCase();
  return ranges
    .map(([first, last]) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`))
    .join(', ');
}

const MAIN_RANGE = unicodeRange(fontRanges.main);
const EXTRA_RANGE = unicodeRange(fontRanges.extra);

/**
 * The faces join the document's fonts; names that share a file share its download. Each face is
 * two files (scripts/web-fonts.mjs): the start-up loads the main one, which draws every text of
 * the catalogues. The extra one is only named, for its range: the browser fetches it the first
 * time a text on screen needs one of its characters, and no start waits for its 36 KB.
 */
function loadFonts(): Promise<void> {
  const faces = Object.entries(fontFiles).map(([family, file]) => {
    document.fonts.add(
      new FontFace(family, `url(/fonts/${file}-extra.woff2)`, { unicodeRange: EXTRA_RANGE }),
    );
    return new FontFace(family, `url(/fonts/${file}.woff2)`, { unicodeRange: MAIN_RANGE })
      .load()
      .then((face) => {
        document.fonts.add(face);
      });
  });
  return Promise.all(faces).then(() => undefined);
}

/**
 * The picture that must be ready before the first screen: downloaded into the page's image cache,
 * so that the scan screens draw it at once. It is decoded only when first drawn.
 */
function preloadImage(): Promise<void> {
  return fetchPicture(images.scanBackground);
}

/**
 * The page frame's top picture, the largest thing the first screen draws (the feed's, and the
 * sign-in page's under its page picture). Asked for now, beside the start-up tasks, it is there
 * when the screen is; left to the screen, its download would only begin once a signed-in user's
 * feed is drawn. Nothing waits for it.
 */
function fetchFramePicture(): void {
  fetchPicture(images.backgroundTop1).catch(() => undefined);
}

/**
 * A stored user goes on to the main area, whose code is a chunk of its own: it is fetched and set
 * up while the start-up sign-in is on its way, instead of after it.
 */
function loadMainAhead(): void {
  loadDeferred().catch(() => undefined);
  fetchMainPictures();
}

function startTasks(): Promise<unknown>[] {
  fetchFramePicture();
  const session = ApiClient.createInstance(loadMainAhead);
  void session.then(fetchTitlePicture);
  return [preloadImage(), loadFonts(), session, initAsync()];
}

const earlyTasks = startTasks();
let early: Promise<unknown>[] | undefined = earlyTasks;
// The start-up job awaits these and reports a failure; this only keeps an early failure from
// counting as unhandled before it does.
for (const task of earlyTasks) task.catch(() => undefined);

/** How the early tasks ended, once every one of them has (and the job has not taken them). */
let earlyOutcome: PromiseSettledResult<unknown>[] | undefined;
Promise.allSettled(earlyTasks).then((outcome) => {
  if (early !== undefined) earlyOutcome = outcome;
});

/** The four start-up tasks: the ones already running the first time, fresh ones after that. */
export function startupTasks(): Promise<unknown>[] {
  const tasks = early ?? startTasks();
  early = undefined;
  earlyOutcome = undefined;
  return tasks;
}

/**
 * How the early tasks ended, if every one of them has ended by now and the start-up job has not
 * taken them. The root is first drawn only once the whole bundle has run, and by then they have
 * often all ended (no stored sign-in to wait for, the typefaces and the picture fetched by the
 * page beside the scripts): the root then has nothing left to wait for.
 */
export function finishedStartup(): PromiseSettledResult<unknown>[] | undefined {
  return earlyOutcome;
}
