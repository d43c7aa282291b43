import {
  ActivityIndicator,
  Image,
  ScrollView,
  StyleSheet,
  TouchableOpacity,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { ApiClient } from '../../api/ApiClient';
import type { UserSummary } from '../../api/types';
import { MenuLayout } from '../../frame/MenuLayout';
import { showAlert } from '../../platform/alert';
import type { MyStatusState } from '../../state/reducers';
import { AppColors, AppFonts } from '../../ui/AppStyles';
import { AppText } from '../../ui/AppText';
import { BaseScreen, type BaseScreenProps, type BaseScreenState } from '../../ui/BaseScreen';
import { images } from '../../ui/images';
import { SubmitButton } from '../../ui/SubmitButton';
import { ICON_SLOP } from '../../ui/touchTargets';
import { countryName, goToFriendProfile, photoSource } from './friendRecords';
import { loadPhotoChange } from './photoChangeLoader';
import { ProfileFigures, ProfileName, profileStyles } from './ProfileSummary';

export type ProfileScreenProps = BaseScreenProps & {
  /** The store's own-status slice. */
  myStatus: Pick<MyStatusState, 'position' | 'score' | 'userCountry' | 'isFetched'>;
  /** Asks the store for a fresh own status. */
  requestMyStatus?: () => void;
};

export type ProfileScreenState = BaseScreenState & {
  profileImage: ImageSourcePropType;
  /** The first four friends, in the server's order. */
  friends: UserSummary[];
  friendsCount: number;
  isFetched: boolean;
  /** Shown under the photo when a change fell short; emptied when the next one starts. */
  photoError: string;
};

/** How many friends the strip shows before the "+N" tile. */
export const STRIP_SIZE = 4;

export const PERMISSION_TEXT = 'Permission to access camera roll is required!';

/** The own profile: photo and its change, name, country, rank, drops and a strip of friends. */
export class ProfileScreen extends BaseScreen<ProfileScreenProps, ProfileScreenState> {
  private mounted = false;

  constructor(props: ProfileScreenProps) {
    super(props);
    this.state = {
      // The photo answer is awaited before the pen shows, so a change cannot race the load.
      inProgress: true,
      profileImage: images.profileImg,
      friends: [],
      friendsCount: 0,
      isFetched: false,
      photoError: '',
    };
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.props.requestMyStatus?.();
    void this.loadPhoto();
    void this.loadFriends();
    // Fetched as the screen opens: a browser lets the picker open only shortly after the press.
    loadPhotoChange().catch(() => undefined);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  private update(state: Partial<ProfileScreenState>): void {
    if (this.mounted) this.setState(state as ProfileScreenState);
  }

  private async loadPhoto(): Promise<void> {
    try {
      const answer = await ApiClient.instance.getProfilePhoto();
      if (answer.success === true && answer.url) {
        this.update({ inProgress: false, profileImage: { uri: answer.url } });
        return;
      }
    } catch (error) {
      console.warn('The profile photo could not be fetched', error);
    }
    this.update({ inProgress: false });
  }

  private async loadFriends(): Promise<void> {
    try {
      const answer = await ApiClient.instance.friendsList();
      if (answer.success !== true) return;
      this.update({
        friendsCount: answer.friends.length,
        friends: answer.friends.slice(0, STRIP_SIZE),
        isFetched: true,
      });
    } catch (error) {
      console.warn('The friends list could not be fetched', error);
    }
  }

  editImage = async (): Promise<void> => {
    if (this.state.inProgress) return;
    this.startSpinner();
    this.update({ photoError: '' });
    // Whether the change fell short somewhere after a picture was chosen.
    let failed = false;
    try {
      const { pickPhoto, uploadProfilePhoto } = await loadPhotoChange();
      const picked = await pickPhoto();
      if (picked.kind === 'denied') {
        showAlert(PERMISSION_TEXT);
        return;
      }
      if (picked.kind === 'cancelled') return;
      failed = true;
      const session = ApiClient.instance;
      const url = await uploadProfilePhoto(session, picked.photo);
      if (url === undefined) return;
      failed = false;
      // The session takes the address at once, so every title bar drawn from now on shows it;
      // the stored record follows in the background.
      session
        .updatePhoto(url)
        .catch((error: unknown) => console.warn('The new photo could not be stored', error));
      this.update({ profileImage: { uri: url } });
    } catch (error) {
      // No answer, an unreadable one, or a picture that could not be read: the photo stays as it was.
      console.warn('The photo change did not complete', error);
      failed = true;
    } finally {
      // A refusal along the way would otherwise look as if nothing had happened at all.
      this.update({
        inProgress: false,
        photoError: failed ? this.label('profile_photo_failed') : '',
      });
    }
  };

  goToShareQrCodeScreen = () => this.navigate('ShareQrCodeScreen');
  goToFriends = () => this.navigate('FriendsScreen');
  goToAddFriends = () => this.navigate('AddFriendsScreen');
  goToFriendProfile = (friend: UserSummary) => goToFriendProfile(this.props.navigation, friend);

  private renderStrip() {
    const { friends, friendsCount } = this.state;
    return (
      <ScrollView
        testID="profile-friends"
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.stripFrame}
        contentContainerStyle={styles.strip}
      >
        {friends.map((friend) => (
          <TouchableOpacity
            key={friend._id}
            testID={`profile-friend-${friend._id}`}
            accessibilityRole="button"
            accessibilityLabel={friend.username}
            onPress={() => this.goToFriendProfile(friend)}
          >
            <Image
              testID="profile-friend-photo"
              source={photoSource(friend.profilePhoto)}
              style={styles.stripPhoto}
              resizeMode="cover"
              fadeDuration={0}
            />
          </TouchableOpacity>
        ))}
        {friendsCount > STRIP_SIZE && (
          <TouchableOpacity
            testID="profile-friends-more"
            accessibilityRole="button"
            style={[styles.stripPhoto, styles.more]}
            onPress={this.goToFriends}
          >
            <AppText style={styles.moreText}>{`+${friendsCount - STRIP_SIZE}`}</AppText>
          </TouchableOpacity>
        )}
      </ScrollView>
    );
  }

  override render() {
    const { myStatus } = this.props;
    const shown = myStatus.isFetched;
    return (
      <MenuLayout navigation={this.props.navigation} showNav title={this.label('profile_overview')}>
        <TouchableOpacity
          testID="profile-qr"
          accessibilityRole="link"
          style={styles.qrLink}
          onPress={this.goToShareQrCodeScreen}
        >
          <AppText style={styles.qrText}>{this.label('profile_qr_code_share')}</AppText>
          <Image source={images.qrCode} style={styles.qrIcon} resizeMode="contain" />
        </TouchableOpacity>

        <View style={styles.photoRow}>
          <Image
            testID="profile-photo"
            source={this.state.profileImage}
            style={styles.photo}
            resizeMode="cover"
            fadeDuration={0}
          />
          <View style={styles.photoAction}>
            {this.state.inProgress ? (
              <ActivityIndicator
                testID="profile-photo-loading"
                size="small"
                color={AppColors.blue}
              />
            ) : (
              <TouchableOpacity
                testID="profile-change-photo"
                accessibilityRole="button"
                accessibilityLabel={this.label('a11y_change_photo')}
                hitSlop={ICON_SLOP}
                onPress={() => void this.editImage()}
              >
                <Image source={images.editPen} style={styles.pen} resizeMode="contain" />
              </TouchableOpacity>
            )}
          </View>
        </View>
        {this.state.photoError !== '' && (
          <AppText testID="profile-photo-error" accessibilityRole="alert" style={styles.photoError}>
            {this.state.photoError}
          </AppText>
        )}

        <ProfileName
          idPrefix="profile"
          name={ApiClient.instance.username ?? ''}
          country={shown ? countryName(myStatus.userCountry) : undefined}
        />

        <ProfileFigures
          idPrefix="profile"
          title={this.label('profile_overview')}
          position={shown ? String(myStatus.position) : ''}
          score={shown ? String(myStatus.score) : ''}
        />

        <AppText style={profileStyles.sectionTitle}>{this.label('profile_friends')}</AppText>
        {this.renderStrip()}

        <SubmitButton
          testID="profile-add-friends"
          label={this.label('profile_friends_add')}
          icon={images.addFriends}
          style={styles.addButton}
          onPress={this.goToAddFriends}
        />
      </MenuLayout>
    );
  }
}

const styles = StyleSheet.create({
  qrLink: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', paddingVertical: 4 },
  // The link sits on the light band under the top picture's wave.
  qrText: { fontFamily: AppFonts.medium, fontSize: 14, color: AppColors.blueDark, marginRight: 6 },
  qrIcon: { width: 18, height: 18, tintColor: AppColors.blueDark },
  photoRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'flex-end',
    marginTop: 8,
  },
  photo: { width: 128, height: 128, borderRadius: 64, overflow: 'hidden' },
  photoAction: {
    width: 28,
    height: 28,
    marginLeft: -20,
    justifyContent: 'center',
    alignItems: 'center',
  },
  pen: { width: 24, height: 24 },
  photoError: {
    marginTop: 8,
    textAlign: 'center',
    fontSize: 14,
    color: AppColors.error,
  },
  // A scroll view grows by default, and the page's content fills the window: the strip keeps the
  // height of its tiles, so the button stays under it.
  stripFrame: { flexGrow: 0 },
  strip: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  stripPhoto: { width: 52, height: 52, borderRadius: 26, marginRight: 10, overflow: 'hidden' },
  more: { backgroundColor: AppColors.blue, justifyContent: 'center', alignItems: 'center' },
  moreText: { fontFamily: AppFonts.bold, fontSize: 16, color: AppColors.white },
  addButton: { marginTop: 20 },
});

export default ProfileScreen;
