/*
 * Renders a single feed tile with mock callbacks, sends accessibility actions to it and checks
 * which callback ran with which arguments. The labels are compared with the translation tables
 * themselves, once per language, so the locale has to be set before the tile is drawn.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { FeedEntry } from '../../api/types';
import { setLocale } from '../../i18n';
import { de } from '../../i18n/de';
import { en } from '../../i18n/en';
import { FeedTile } from './FeedTile';

// A screen reader cannot swipe: each tile offers "Hide" as an action of its own, and the bin is
// named after the entry it hides.

const news: FeedEntry = {
  _id: 'n1',
  type: 'news',
  title: 'Tower 12 is built',
  text: 'Clean water for 400 people.',
  createdAt: new Date().toISOString(),
};
/**
 * Status "w" is what makes the tile offer accept and reject besides hide.
 */
const request: FeedEntry = {
  _id: 'f1',
  type: 'friend',
  status: 'w',
  username: 'Bea',
  createdAt: new Date().toISOString(),
};

function draw(entry: FeedEntry, extra: { waiting?: boolean } = {}) {
  const onDelete = jest.fn(async () => true);
  const onAnswer = jest.fn(async () => undefined);
  render(<FeedTile entry={entry} onDelete={onDelete} onAnswer={onAnswer} {...extra} />);
  return { onDelete, onAnswer, tile: screen.getByTestId(`feed-entry-${entry._id}`) };
}

/**
 * Imitates the event a screen reader sends when the user picks an action; the tile tells actions
 * apart by actionName alone.
 */
const act = (tile: ReturnType<typeof screen.getByTestId>, actionName: string) =>
  fireEvent(tile, 'accessibilityAction', { nativeEvent: { actionName } });

// Restores English so that the last test, which sets no locale, doesn't inherit German.
afterEach(() => setLocale('en'));

describe.each([
  ['en', en],
  ['de', de],
])('feed tile in %s', (locale, texts) => {
  beforeEach(() => setLocale(locale));

  it('offers a Hide action that hides the entry, and names the bin after it', () => {
    const { onDelete, tile } = draw(news);
    const actions = tile.props.accessibilityActions as { name: string; label: string }[];
    expect(actions).toEqual([{ name: 'hide', label: texts.a11y_hide }]);
    act(tile, 'hide');
    expect(onDelete).toHaveBeenCalledWith('n1');
    expect(screen.getByTestId('feed-bin-n1').props.accessibilityLabel).toBe(
      texts.a11y_hide_entry.replace('{{title}}', 'Tower 12 is built'),
    );
  });

  it('lets a waiting friend request be answered through actions too', () => {
    const { onAnswer, tile } = draw(request);
    const actions = tile.props.accessibilityActions as { name: string; label: string }[];
    expect(actions).toEqual([
      { name: 'hide', label: texts.a11y_hide },
      { name: 'accept', label: texts.friends_confirm },
      { name: 'reject', label: texts.friends_reject },
    ]);
    // Both answers go to the same tile without a new render, and the check covers their order as
    // well as "a" and "r".
    act(tile, 'accept');
    act(tile, 'reject');
    expect(onAnswer.mock.calls).toEqual([
      ['f1', 'a'],
      ['f1', 'r'],
    ]);
  });
});

// The action is still sent here, so the tile itself has to ignore it while waiting is set.
it('does not hide again while a hide is being saved', () => {
  const { onDelete, tile } = draw(news, { waiting: true });
  act(tile, 'hide');
  expect(onDelete).not.toHaveBeenCalled();
});
