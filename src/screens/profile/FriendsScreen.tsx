/*
 * Loads the user's friends once per mount and shows them under a header with their count. The
 * list, the header and the spinner are all drawn from the state that a single request fills in
 * when it settles. A press on a row opens that friend's profile, and the button below leads to
 * adding friends.
 */
import { ActivityIndicator, StyleSheet } from 'react-native';

import { ApiClient } from '../../api/ApiClient';
import type { UserSummary } from '../../api/types';
import { MenuLayout } from '../../frame/MenuLayout';
import { AppColors, AppFonts } from '../../ui/AppStyles';
import { AppText } from '../../ui/AppText';
import { BaseScreen, type BaseScreenProps, type BaseScreenState } from '../../ui/BaseScreen';
import { images } from '../../ui/images';
import { SubmitButton } from '../../ui/SubmitButton';
import { goToFriendProfile } from './friendRecords';
import { UserList } from './UserList';

export type FriendsScreenState = BaseScreenState & {
  friends: UserSummary[];
  /**
   * Set in the same update as the friends, so an empty list with this flag on means the server
   * answered with no friends.
   */
  isFetched: boolean;
  /** The list could not be had; the indicator stops and the list stays empty. */
  isFailed: boolean;
};

/** Every friend of the user, in the server's order. */
export class FriendsScreen extends BaseScreen<BaseScreenProps, FriendsScreenState> {
  /**
   * Read after the request's await, so an answer that arrives once the screen is gone is dropped.
   */
  private mounted = false;

  constructor(props: BaseScreenProps) {
    super(props);
    this.state = { inProgress: false, friends: [], isFetched: false, isFailed: false };
  }

  override componentDidMount(): void {
    this.mounted = true;
    void this.loadFriends();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  private async loadFriends(): Promise<void> {
    let isFetched = false;
    let friends: UserSummary[] = [];
    try {
      const answer = await ApiClient.instance.friendsList();
      // An answer without success ends like a thrown error: the local flag stays false and the
      // failure branch below runs.
      if (answer.success === true) {
        friends = answer.friends;
        isFetched = true;
      }
    } catch (error) {
      console.warn('The friends list could not be fetched', error);
    }
    if (!this.mounted) return;
    // Exactly one of the two flags is turned on per load, and either one stops the spinner.
    if (isFetched) this.setState({ friends, isFetched });
    else this.setState({ isFailed: true });
  }

  /**
   * Arrow fields keep their `this` when handed over as bare callbacks in render.
   */
  goToAddFriends = () => this.navigate('AddFriendsScreen');
  goToFriendProfile = (user: UserSummary) => goToFriendProfile(this.props.navigation, user);

  override render() {
    const { friends, isFetched, isFailed } = this.state;
    return (
      <MenuLayout navigation={this.props.navigation} showNav title={this.label('friends_title')}>
        <AppText testID="friends-header" style={styles.header}>
          {`${this.label('friends_list')} (${friends.length})`}
        </AppText>
        {!isFetched && !isFailed && (
          <ActivityIndicator
            testID="friends-loading"
            color={AppColors.blue}
            style={styles.spinner}
          />
        )}
        <UserList testID="friends-list" users={friends} onPressUser={this.goToFriendProfile} />
        <SubmitButton
          testID="friends-add"
          label={this.label('friends_add_button')}
          icon={images.addFriends}
          style={styles.addButton}
          onPress={this.goToAddFriends}
        />
      </MenuLayout>
    );
  }
}

const styles = StyleSheet.create({
  header: { fontFamily: AppFonts.bold, fontSize: 18, color: AppColors.text, marginBottom: 8 },
  spinner: { marginVertical: 12 },
  addButton: { marginTop: 16 },
});

export default FriendsScreen;
