/*
 * Shows another user's page and lets a friend request be sent from it. The constructor fills the
 * name, country, figures and photo from the route parameters. After mounting, one request asks for
 * the relationship, and a second, independent one asks for the figures if either is absent. Flags
 * in the state choose between a spinner, the relationship and neither, and `addFriend` reuses
 * `isFetched` to bring the spinner back while it sends. Answers are written through `update`,
 * which ignores them after unmounting.
 */
import { ActivityIndicator, Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { ApiClient } from '../../api/ApiClient';
import { MenuLayout } from '../../frame/MenuLayout';
import type { FriendProfileParams } from '../../navigation/routes';
import { AppColors, AppFonts } from '../../ui/AppStyles';
import { AppText } from '../../ui/AppText';
import { BaseScreen, type BaseScreenProps, type BaseScreenState } from '../../ui/BaseScreen';
import { images } from '../../ui/images';
import { SubmitButton } from '../../ui/SubmitButton';
import { countryName, photoSource } from './friendRecords';
import { ProfileFigures, ProfileName } from './ProfileSummary';

export type FriendProfileScreenProps = BaseScreenProps & {
  route: { params?: Partial<FriendProfileParams> };
};

/**
 * `isError` outranks `isFetched` in `render`, and nothing here sets it back to false, so the
 * relationship area then stays empty for as long as this page lives. `isWaiting` and `isRejected`
 * are set only together with `alreadyInvited`.
 */
export type FriendProfileScreenState = BaseScreenState & {
  isFetched: boolean;
  alreadyInvited: boolean;
  justInvited: boolean;
  isWaiting: boolean;
  isRejected: boolean;
  isError: boolean;
  userName: string;
  userCountry: string;
  /**
   * The figures are kept as text so that the empty text can mean "not known", which a real 0,
   * shown as "0", must not.
   */
  userPosition: string;
  userScore: string;
  userProfilePhoto: ImageSourcePropType;
};

/** A passed number or text as shown; absent (or null) is the empty text, and 0 stays "0". */
function shownValue(value: unknown): string {
  // NaN and the infinities also become the empty text, so `componentDidMount` treats them as
  // absent and asks the server.
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return typeof value === 'string' ? value : '';
}

/** Another user's page with the state of the friendship and the friend request. */
export class FriendProfileScreen extends BaseScreen<
  FriendProfileScreenProps,
  FriendProfileScreenState
> {
  private mounted = false;

  constructor(props: FriendProfileScreenProps) {
    super(props);
    // A page opened from a bare address (the web) may come without its parameters.
    const params = props.route.params ?? {};
    // Without a user `isError` is true from the first render, so neither a spinner that would
    // never end nor a button with nobody to invite is drawn.
    this.state = {
      inProgress: false,
      isFetched: false,
      alreadyInvited: false,
      justInvited: false,
      isWaiting: false,
      isRejected: false,
      isError: !this.userOf(props),
      userName: typeof params.username === 'string' ? params.username : '',
      userCountry: typeof params.country === 'string' ? countryName(params.country) : '',
      userPosition: shownValue(params.position),
      userScore: shownValue(params.score),
      userProfilePhoto: photoSource(params.profilePhoto),
    };
  }

  private userOf(props: FriendProfileScreenProps): string {
    // Anything but a text becomes the empty text, the one value the rest of the class tests for
    // "no user".
    const user = props.route.params?.user;
    return typeof user === 'string' ? user : '';
  }

  private get user(): string {
    return this.userOf(this.props);
  }

  override componentDidMount(): void {
    this.mounted = true;
    // Without a user there is nobody to ask about.
    if (this.user === '') return;
    void this.loadRelationship();
    // One absent figure is enough to ask for both; a position of 0 was stored as "0" and does not
    // count as absent.
    if (this.state.userPosition === '' || this.state.userScore === '') void this.loadStatus();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  private update(state: Partial<FriendProfileScreenState>): void {
    // The cast is needed because a `Partial` does not fit the type `setState` expects; at run time
    // the given keys are merged and the others keep their values.
    if (this.mounted) this.setState(state as FriendProfileScreenState);
  }

  private async loadRelationship(): Promise<void> {
    try {
      const answer = await ApiClient.instance.isFriend(this.user);
      // A reply without success and a thrown error end the same way, with `isError` set.
      if (answer.success !== true) {
        this.update({ isError: true });
        return;
      }
      const next: Partial<FriendProfileScreenState> = { isFetched: true };
      // `isfriend` says that a relationship exists, not that it was accepted: status "w" is shown
      // as waiting, "r" as rejected, and any other status as being friends. When it is not true
      // the flags stay false and the add button appears.
      if (answer.isfriend === true) {
        next.alreadyInvited = true;
        if (answer.status === 'w') next.isWaiting = true;
        else if (answer.status === 'r') next.isRejected = true;
      }
      this.update(next);
    } catch (error) {
      console.warn('The friendship could not be fetched', error);
      this.update({ isError: true });
    }
  }

  private async loadStatus(): Promise<void> {
    try {
      const answer = await ApiClient.instance.myStatus(this.user);
      const next: Partial<FriendProfileScreenState> = {};
      // Each figure is written only if the answer has it, so an answer with just a score leaves
      // the position as it was.
      if (answer.position !== undefined) next.userPosition = String(answer.position);
      if (answer.score !== undefined) next.userScore = String(answer.score);
      this.update(next);
    } catch (error) {
      // The counters keep what they had.
      console.warn('The user status could not be fetched', error);
    }
  }

  addFriend = async (): Promise<void> => {
    // This replaces the button with the spinner, so the request cannot be pressed again while it
    // is under way.
    this.setState({ isFetched: false });
    try {
      const answer = await ApiClient.instance.addFriend(this.user);
      if (answer.success === true) {
        // Both flags change in one update; setting `isFetched` first could draw the add button
        // again before the mark replaces it.
        this.update({ justInvited: true, isFetched: true });
        return;
      }
    } catch (error) {
      console.warn('The friend request could not be sent', error);
    }
    // Refused or unanswered: the button comes back, so the request can be sent again.
    this.update({ isFetched: true });
  };

  private renderMark(text: string) {
    return (
      <View style={styles.mark}>
        <Image
          testID="friend-sent-mark"
          source={images.invitationSent}
          style={styles.markIcon}
          resizeMode="contain"
        />
        <AppText testID="friend-status" style={styles.good}>
          {text}
        </AppText>
      </View>
    );
  }

  private renderRelationship() {
    const { isRejected, alreadyInvited, justInvited, isWaiting } = this.state;
    // The order of these checks matters. A rejected request also has `alreadyInvited` set, so
    // tested later it would end up at the "are friends" mark.
    if (isRejected) {
      return (
        <AppText testID="friend-status" style={styles.rejected}>
          {this.label('friend_invitation_rejected')}
        </AppText>
      );
    }
    if (!alreadyInvited && !justInvited) {
      return (
        <SubmitButton
          testID="friend-add"
          label={this.label('friend_add_as_friend')}
          onPress={() => void this.addFriend()}
        />
      );
    }
    // A request sent from this page sets only `justInvited`, not `isWaiting`, so it has to be
    // caught before the choice below, which would call the two users friends.
    if (justInvited) return this.renderMark(this.label('friend_invitation_sent'));
    return this.renderMark(
      this.label(isWaiting ? 'friend_waiting_approval' : 'friend_are_friends'),
    );
  }

  override render() {
    const { isError, isFetched } = this.state;
    return (
      <MenuLayout
        navigation={this.props.navigation}
        showNav
        closeBtn
        goBack
        title={this.label('profile_overview')}
      >
        <Image
          testID="friend-photo"
          source={this.state.userProfilePhoto}
          style={styles.photo}
          resizeMode="cover"
          fadeDuration={0}
        />
        <ProfileName
          idPrefix="friend"
          name={this.state.userName}
          country={this.state.userCountry}
        />
        {!isError && !isFetched && (
          <ActivityIndicator
            testID="friend-loading"
            color={AppColors.blue}
            style={styles.spinner}
          />
        )}
        {!isError && isFetched && (
          <View testID="friend-relationship" style={styles.relationship}>
            {this.renderRelationship()}
          </View>
        )}
        <ProfileFigures
          idPrefix="friend"
          title={this.label('profile_overview')}
          position={this.state.userPosition}
          score={this.state.userScore}
        />
      </MenuLayout>
    );
  }
}

const GREEN = '#2e7d32';

/**
 * The photo's radius, 64, is half its side of 128, which makes it round; change the three values
 * together.
 */
const styles = StyleSheet.create({
  photo: {
    width: 128,
    height: 128,
    borderRadius: 64,
    overflow: 'hidden',
    alignSelf: 'center',
    marginTop: 8,
  },
  spinner: { marginVertical: 16 },
  relationship: { alignItems: 'center', marginVertical: 12 },
  mark: { flexDirection: 'row', alignItems: 'center' },
  markIcon: { width: 18, height: 18, marginRight: 8 },
  good: { fontFamily: AppFonts.medium, fontSize: 16, color: GREEN },
  rejected: { fontFamily: AppFonts.medium, fontSize: 16, color: AppColors.error },
});

export default FriendProfileScreen;
