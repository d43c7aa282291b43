import { startTransition } from 'react';
import { ActivityIndicator, StyleSheet, TouchableOpacity, View } from 'react-native';

import { ApiClient } from '../../api/ApiClient';
import type { FeedEntry } from '../../api/types';
import { MenuLayout } from '../../frame/MenuLayout';
import { AppText } from '../../ui/AppText';
import { AppColors, AppFonts } from '../../ui/AppStyles';
import { BaseScreen, type BaseScreenProps, type BaseScreenState } from '../../ui/BaseScreen';
import { onReturnToFront } from '../../platform/returnToFront';
import { BoundedList } from './BoundedList';
import { addDeletedFeeds, clearDeletedFeeds, readDeletedFeeds } from './deletedFeeds';
import { buildFeed } from './feed';
import { FeedTile } from './FeedTile';

export type HomeScreenState = BaseScreenState & {
  /** The entries shown, in display order. */
  entries: FeedEntry[];
  /** A load has completed. */
  isFetched: boolean;
  /** "Clear All" is saving. */
  isFetching: boolean;
  /** Identifiers in the hidden-entry list; only whether it is above 0 matters. */
  deletedCount: number;
  /**
   * What the user did to single tiles since the last load. It lives here rather than in the tiles
   * because the list draws only the rows near its window: a tile scrolled far away is dropped and
   * drawn afresh when it comes back, and must come back as the user left it.
   */
  hiddenIds: ReadonlySet<string>;
  /** Friend request answers the server agreed to, by entry identifier. */
  answered: Readonly<Record<string, FriendStatus>>;
  /** Entries whose friend request answer is under way. */
  updatingIds: ReadonlySet<string>;
  /** Entries whose hide is being saved. */
  waitingIds: ReadonlySet<string>;
};

type FriendStatus = 'a' | 'r';

const withId = (set: ReadonlySet<string>, id: string) => new Set(set).add(id);
function withoutId(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(set);
  next.delete(id);
  return next;
}

const keyOf = (entry: FeedEntry) => entry._id;

/** Away from the app (or the page out of view) for longer than this, the feed is reloaded on return. */
export const STALE_AFTER_MS = 5 * 60_000;

/** The activity feed: news and friend requests, newest first, minus what the user has hidden. */
export class HomeScreen extends BaseScreen<BaseScreenProps, HomeScreenState> {
  private mounted = false;
  private stopWatchingReturn: (() => void) | undefined;

  constructor(props: BaseScreenProps) {
    super(props);
    this.state = {
      inProgress: false,
      entries: [],
      isFetched: false,
      isFetching: false,
      deletedCount: 0,
      hiddenIds: new Set(),
      answered: {},
      updatingIds: new Set(),
      waitingIds: new Set(),
    };
  }

  override componentDidMount(): void {
    this.mounted = true;
    void this.refreshNews();
    // News and requests that came in meanwhile would otherwise wait for a pull.
    this.stopWatchingReturn = onReturnToFront((awayMs) => {
      if (awayMs > STALE_AFTER_MS) void this.refreshNews();
    });
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.stopWatchingReturn?.();
  }

  refreshNews = async (): Promise<void> => {
    const api = ApiClient.instance;
    try {
      const [newsAnswer, friendsAnswer, deleted] = await Promise.all([
        api.newsList(0),
        api.friendsRequests(),
        readDeletedFeeds(),
      ]);
      if (!this.mounted) return;
      // A first load draws a window's worth of tiles at once. Drawn as a transition, that work is
      // done in short slices the page can answer taps between, instead of in one long task just
      // after the page's first paint. A tap's own update meanwhile (a hide, an answer) is drawn
      // at once and keeps its order.
      startTransition(() => {
        this.setState({
          entries: buildFeed(newsAnswer.news, friendsAnswer.friends, deleted),
          isFetched: true,
          deletedCount: deleted.length,
          // The rebuilt list already leaves out what was hidden, and carries the server's statuses.
          hiddenIds: new Set(),
          answered: {},
        });
      });
    } catch (error) {
      // A load stands or falls as a whole: whatever was shown stays, and nothing is reported.
      console.warn('Loading the activity feed failed', error);
    }
  };

  clearAll = async (): Promise<void> => {
    const ids = this.state.entries.map(keyOf);
    this.setState({ isFetching: true });
    try {
      const list = await addDeletedFeeds(ids);
      if (this.mounted)
        this.setState({ isFetching: false, entries: [], deletedCount: list.length });
    } catch (error) {
      // Not saved, so nothing is hidden; the spinner must not stay for good.
      console.warn('Saving the hidden feed entries failed', error);
      if (this.mounted) this.setState({ isFetching: false });
    }
  };

  /** Answers a friend request; resolves once the answer is in, whatever it was. */
  updateFriend = async (id: string, status: FriendStatus): Promise<void> => {
    this.setState((state) => ({ updatingIds: withId(state.updatingIds, id) }));
    try {
      const answer = await ApiClient.instance.updateFriend(id, status);
      if (this.mounted && answer.success === true)
        this.setState((state) => ({ answered: { ...state.answered, [id]: status } }));
    } catch (error) {
      // No answer: the request stays pending and its buttons come back for another try.
      console.warn('Answering the friend request failed', error);
    } finally {
      if (this.mounted)
        this.setState((state) => ({ updatingIds: withoutId(state.updatingIds, id) }));
    }
  };

  /** Hides one entry until the next load; resolves with whether the hide was saved. */
  deleteEntry = async (id: string): Promise<boolean> => {
    this.setState((state) => ({ waitingIds: withId(state.waitingIds, id) }));
    try {
      await addDeletedFeeds([id]);
      if (this.mounted)
        this.setState((state) => ({
          hiddenIds: withId(state.hiddenIds, id),
          waitingIds: withoutId(state.waitingIds, id),
        }));
      return true;
    } catch (error) {
      // The list was not saved, so the entry is not hidden and can be tried again.
      console.warn('Saving the hidden feed entry failed', error);
      if (this.mounted) this.setState((state) => ({ waitingIds: withoutId(state.waitingIds, id) }));
      return false;
    }
  };

  private rowsCache?: {
    entries: FeedEntry[];
    hiddenIds: ReadonlySet<string>;
    answered: Readonly<Record<string, FriendStatus>>;
    rows: FeedEntry[];
  };

  /** The entries as drawn: without those hidden here, with the answers given here. */
  private rows(): FeedEntry[] {
    const { entries, hiddenIds, answered } = this.state;
    const cache = this.rowsCache;
    if (
      cache &&
      cache.entries === entries &&
      cache.hiddenIds === hiddenIds &&
      cache.answered === answered
    )
      return cache.rows;
    const rows = entries
      .filter((entry) => !hiddenIds.has(entry._id))
      .map((entry) => {
        const status = entry.type === 'friend' ? answered[entry._id] : undefined;
        return status === undefined ? entry : { ...entry, status };
      });
    this.rowsCache = { entries, hiddenIds, answered, rows };
    return rows;
  }

  private busyCache?: [ReadonlySet<string>, ReadonlySet<string>];

  /** Changes whenever a tile starts or ends a save, so that the list redraws the rows it holds. */
  private busyMarks(updating: ReadonlySet<string>, waiting: ReadonlySet<string>) {
    const cache = this.busyCache;
    if (cache && cache[0] === updating && cache[1] === waiting) return cache;
    this.busyCache = [updating, waiting];
    return this.busyCache;
  }

  private renderTile = ({ item }: { item: FeedEntry }) => (
    <FeedTile
      entry={item}
      updating={this.state.updatingIds.has(item._id)}
      waiting={this.state.waitingIds.has(item._id)}
      onAnswer={this.updateFriend}
      onDelete={this.deleteEntry}
    />
  );

  showAll = async (): Promise<void> => {
    try {
      await clearDeletedFeeds();
    } catch (error) {
      console.warn('Emptying the hidden feed entries failed', error);
      return;
    }
    await this.refreshNews();
  };

  private renderActionLink() {
    const { entries, deletedCount } = this.state;
    if (entries.length > 0) {
      return (
        <TouchableOpacity
          testID="feed-clear-all"
          accessibilityRole="button"
          onPress={() => void this.clearAll()}
        >
          <AppText style={styles.action}>{this.label('home_clear_all')}</AppText>
        </TouchableOpacity>
      );
    }
    if (deletedCount > 0) {
      return (
        <TouchableOpacity
          testID="feed-show-all"
          accessibilityRole="button"
          onPress={() => void this.showAll()}
        >
          <AppText style={styles.action}>{this.label('home_show_all')}</AppText>
        </TouchableOpacity>
      );
    }
    return null;
  }

  override render() {
    const { entries, isFetched, isFetching, updatingIds, waitingIds } = this.state;
    return (
      <MenuLayout navigation={this.props.navigation} showNav title={this.label('home_home')}>
        <View style={styles.heading}>
          <AppText style={styles.headingText}>{this.label('home_activity_feed')}</AppText>
          {isFetched && this.renderActionLink()}
        </View>
        {isFetched && entries.length === 0 && (
          <AppText testID="feed-nothing-here" style={styles.nothing}>
            {this.label('home_nothing_here')}
          </AppText>
        )}
        {isFetching && (
          <ActivityIndicator testID="feed-saving" color={AppColors.blue} style={styles.spinner} />
        )}
        {isFetched && entries.length > 0 && (
          <BoundedList
            testID="feed-list"
            data={this.rows()}
            extraData={this.busyMarks(updatingIds, waitingIds)}
            keyExtractor={keyOf}
            renderItem={this.renderTile}
            refreshing={isFetching}
            onRefresh={this.refreshNews}
          />
        )}
      </MenuLayout>
    );
  }
}

const styles = StyleSheet.create({
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  headingText: { fontFamily: AppFonts.bold, fontSize: 18, color: AppColors.text },
  action: {
    fontFamily: AppFonts.bold,
    fontSize: 14,
    color: AppColors.blueDark,
    paddingVertical: 4,
  },
  nothing: { textAlign: 'center', color: AppColors.textMuted, marginTop: 24 },
  spinner: { marginVertical: 12 },
});

export default HomeScreen;
