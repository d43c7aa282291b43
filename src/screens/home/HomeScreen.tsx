import { ActivityIndicator, StyleSheet, TouchableOpacity, View } from 'react-native';

import { ApiClient } from '../../api/ApiClient';
import type { FeedEntry } from '../../api/types';
import { MenuLayout } from '../../app/MenuLayout';
import { AppText } from '../../ui/AppText';
import { AppColors, AppFonts } from '../../ui/AppStyles';
import { BaseScreen, type BaseScreenProps, type BaseScreenState } from '../../ui/BaseScreen';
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
};

const keyOf = (entry: FeedEntry) => entry._id;

/** Height of the heading row above the list. */
const HEADING_HEIGHT = 44;

/** The activity feed: news and friend requests, newest first, minus what the user has hidden. */
export class HomeScreen extends BaseScreen<BaseScreenProps, HomeScreenState> {
  private mounted = false;

  constructor(props: BaseScreenProps) {
    super(props);
    this.state = {
      inProgress: false,
      entries: [],
      isFetched: false,
      isFetching: false,
      deletedCount: 0,
    };
  }

  override componentDidMount(): void {
    this.mounted = true;
    void this.refreshNews();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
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
      this.setState({
        entries: buildFeed(newsAnswer.news, friendsAnswer.friends, deleted),
        isFetched: true,
        deletedCount: deleted.length,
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
    const { entries, isFetched, isFetching } = this.state;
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
            reserved={HEADING_HEIGHT}
            data={entries}
            keyExtractor={keyOf}
            renderItem={({ item }) => <FeedTile entry={item} />}
            refreshing={isFetching}
            onRefresh={() => void this.refreshNews()}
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
