/*
 * Searches for users as the text changes and lists the matches under a header with their count.
 * Each edit passes through `onSearchUser`, which either clears the results or starts a request at
 * once, with no delay between keystrokes. Several requests can therefore be under way together and
 * answer in any order. `search` settles this by comparing its own text with the last one typed
 * before it touches the state.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ApiClient } from '../../api/ApiClient';
import type { UserSummary } from '../../api/types';
import { MenuLayout } from '../../frame/MenuLayout';
import { AppColors, AppFonts } from '../../ui/AppStyles';
import { AppText } from '../../ui/AppText';
import { BaseScreen, type BaseScreenProps, type BaseScreenState } from '../../ui/BaseScreen';
import { FormInput } from '../../ui/FormInput';
import { goToFriendProfile } from './friendRecords';
import { UserList } from './UserList';

export type AddFriendsScreenState = BaseScreenState & {
  users: UserSummary[];
  isRefreshing: boolean;
  text: string;
};

/** Shorter texts are not searched for. */
export const MIN_SEARCH_LENGTH = 3;

/** Finds other users by a typed text. Results always belong to the text now in the field. */
export class AddFriendsScreen extends BaseScreen<BaseScreenProps, AddFriendsScreenState> {
  private mounted = false;
  /** The text the field holds now; an answer for any other text is dropped. */
  private currentText = '';

  constructor(props: BaseScreenProps) {
    super(props);
    this.state = { inProgress: false, users: [], isRefreshing: false, text: '' };
  }

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  onSearchUser = (text: string): void => {
    // Set before the request starts and outside the state, whose updates may be applied later, so
    // `search` compares against the newest text.
    this.currentText = text;
    if (text.length < MIN_SEARCH_LENGTH) {
      // The indicator is stopped here because a search still under way for the earlier text will
      // be dropped without stopping it.
      this.setState({ text, users: [], isRefreshing: false });
      return;
    }
    // `users` is left alone, so the previous matches and their count stay beside the indicator
    // until the answer replaces them.
    this.setState({ text, isRefreshing: true });
    void this.search(text);
  };

  private async search(text: string): Promise<void> {
    let users: UserSummary[] = [];
    try {
      users = (await ApiClient.instance.searchUsers(text)).users;
    } catch (error) {
      // No answer: no results for this text, and the indicator stops.
      console.warn('The user search did not complete', error);
    }
    // With "ann" and then "anna" typed, a late answer for "ann" stops here, leaving the indicator
    // to the "anna" request. A failed request passes the same check, so an old failure cannot
    // empty newer results.
    if (!this.mounted || text !== this.currentText) return;
    this.setState({ users, isRefreshing: false });
  }

  /**
   * Inside the arrow function the bare name is the imported helper, not this property, so it does
   * not call itself.
   */
  goToFriendProfile = (user: UserSummary) => goToFriendProfile(this.props.navigation, user);

  override render() {
    const { users, isRefreshing, text } = this.state;
    const prompt = this.label('friends_add');
    return (
      <MenuLayout
        navigation={this.props.navigation}
        showNav
        closeBtn
        title={this.label('friends_search_title')}
      >
        <View style={styles.field}>
          <FormInput
            testID="search-input"
            placeholder={prompt}
            autoCapitalize="none"
            autoCorrect={false}
            value={text}
            onChangeText={this.onSearchUser}
          />
        </View>
        <View style={styles.headerRow}>
          <AppText testID="search-header" style={styles.header}>
            {`${this.label('friends_results')} (${users.length})`}
          </AppText>
          {isRefreshing && (
            <ActivityIndicator
              testID="search-loading"
              color={AppColors.blue}
              accessibilityLabel={this.label('notifications_loading')}
            />
          )}
        </View>
        <UserList testID="search-results" users={users} onPressUser={this.goToFriendProfile} />
      </MenuLayout>
    );
  }
}

const styles = StyleSheet.create({
  // Below the blue top picture, where the field's label can be read.
  field: { marginTop: 56 },
  headerRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  header: { fontFamily: AppFonts.bold, fontSize: 18, color: AppColors.text, marginRight: 10 },
});

export default AddFriendsScreen;
