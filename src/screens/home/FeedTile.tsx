/*
 * Draws one activity feed entry as a swipeable row and turns taps and screen reader actions into
 * calls of the two callbacks in its props. Each render picks a picture, then a title, body and
 * optional buttons from the entry's type and status, and adds an age line. The tile records no
 * outcome itself: answers go out through onAnswer, hides through onDelete, and the next look
 * depends on the props that come back. Its own mounted flag and swipe row handle serve only to
 * close the row after a hide that was not saved.
 */
import React from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  TouchableOpacity,
  View,
  type AccessibilityActionEvent,
} from 'react-native';

import type { FeedEntry } from '../../api/types';
import { t } from '../../i18n';
import { AppText } from '../../ui/AppText';
import { AppColors, AppFonts } from '../../ui/AppStyles';
import { CoverPicture } from '../../ui/CoverPicture';
import { images } from '../../ui/images';
import { SwipeRow, type SwipeRowHandle } from '../../ui/SwipeRow';
import { ageLine } from './feed';
import { binProps, HideButton, tileProps } from './hideControl';

/**
 * Both flags are compared with true, so leaving one out counts as false. The tile discards the
 * promises of its handlers with void, so the callbacks have to deal with their own failures; a
 * failed hide is reported by resolving to false.
 */
export type FeedTileProps = {
  entry: FeedEntry;
  /** A friend request answer is under way. */
  updating?: boolean;
  /** A hide is being saved. */
  waiting?: boolean;
  /** Sends the answer to a friend request; the screen applies the outcome to the entry. */
  onAnswer: (id: string, status: 'a' | 'r') => Promise<void>;
  /** Saves the hide; resolves with whether it was saved. */
  onDelete: (id: string) => Promise<boolean>;
};

/**
 * If the lookup throws, the key itself is shown, so one bad text cannot break the whole render.
 */
function label(key: string, values?: Record<string, string | number>): string {
  try {
    return t(key, values);
  } catch {
    return key;
  }
}

/**
 * One entry of the activity feed: news or a friend request, with its age and a bin behind it. What
 * the user did to it is kept by the screen, because the list drops tiles that scroll far away.
 */
export class FeedTile extends React.Component<FeedTileProps> {
  /**
   * A plain field rather than React state, because changing it needs no redraw.
   */
  private mounted = false;
  private swipeable = React.createRef<SwipeRowHandle>();

  override componentDidMount(): void {
    this.mounted = true;
  }

  /**
   * A hide may still be awaited when the list drops the tile; this keeps deleteEntry from acting
   * on a row that has gone.
   */
  override componentWillUnmount(): void {
    this.mounted = false;
  }

  /**
   * Changes nothing here. Once the entry prop carries the new status, say 'a' instead of 'w',
   * renderContent picks the other text and the buttons disappear.
   */
  updateFriend(status: 'a' | 'r'): Promise<void> {
    return this.props.onAnswer(this.props.entry._id, status);
  }

  /**
   * Shared end of the bin, the hide button and the screen reader action. After a saved hide the
   * row is left as it is, since removing the entry is up to the owner of the list.
   */
  async deleteEntry(id: string): Promise<void> {
    const saved = await this.props.onDelete(id);
    // Not saved: the tile slides back so that the bin can be tried again.
    if (!saved && this.mounted) this.swipeable.current?.close();
  }

  /**
   * Drawn by the swipe row behind the tile. The press handler, disabled flag and style come after
   * the binProps spread, so they win over keys of the same name.
   */
  binBox(id: string) {
    return (
      <TouchableOpacity
        testID={`feed-bin-${id}`}
        accessibilityRole="button"
        accessibilityLabel={this.hideLabel()}
        {...binProps}
        onPress={() => void this.deleteEntry(id)}
        disabled={this.props.waiting === true}
        style={styles.binTouch}
      >
        <View style={styles.binBackground}>
          <CoverPicture source={images.binBackground} style={StyleSheet.absoluteFill} />
          <CoverPicture source={images.bin} style={styles.binIcon} />
        </View>
      </TouchableOpacity>
    );
  }

  /**
   * The entry's own photo comes first for every type, and an empty string counts as none. A friend
   * entry with photo '' and profilePhoto 'p.jpg' gives { uri: 'p.jpg' }; with neither it gets the
   * bundled image. Other types get undefined, and render then leaves the picture out.
   */
  private picture() {
    const { entry } = this.props;
    if (typeof entry.photo === 'string' && entry.photo !== '') return { uri: entry.photo };
    if (entry.type === 'friend') {
      return typeof entry.profilePhoto === 'string' && entry.profilePhoto !== ''
        ? { uri: entry.profilePhoto }
        : images.profileImg;
    }
    return undefined;
  }

  /**
   * Runs more than once per render, because hideLabel also calls it for the title, so it must stay
   * free of side effects. An unknown type or status yields empty strings, and the tile still shows
   * its age and can be hidden.
   */
  private renderContent(): { title: string; body: React.ReactNode; buttons?: React.ReactNode } {
    const { entry } = this.props;
    if (entry.type === 'news') return { title: entry.title ?? '', body: entry.text ?? '' };
    if (entry.type !== 'friend') return { title: '', body: '' };
    // One element used by all three friend sentences; the label pieces around it keep the name
    // bold within translated text.
    const name = <AppText style={styles.bold}>{entry.username}</AppText>;
    switch (entry.status) {
      case 'w':
        return {
          // The same in every language.
          title: 'Friend request',
          body: (
            <>
              {name} {label('friends_request')}
            </>
          ),
          buttons: this.renderAnswerButtons(entry._id),
        };
      case 'a':
        return {
          title: label('friend_accepted'),
          body: (
            <>
              {label('friend_accepted_1')} {name} {label('friend_accepted_2')}
            </>
          ),
        };
      case 'r':
        return {
          title: label('friend_rejected'),
          body: (
            <>
              {label('friend_rejected_1')} {name} {label('friend_rejected_2')}
            </>
          ),
        };
      default:
        return { title: '', body: '' };
    }
  }

  /**
   * While an answer is under way the spinner takes the place of both buttons, so a second answer
   * cannot be tapped.
   */
  private renderAnswerButtons(id: string) {
    if (this.props.updating === true) {
      return (
        <ActivityIndicator
          testID={`feed-updating-${id}`}
          size="small"
          color={AppColors.blue}
          style={styles.buttons}
        />
      );
    }
    return (
      <View style={styles.buttons}>
        <TouchableOpacity
          testID={`feed-reject-${id}`}
          accessibilityRole="button"
          style={[styles.button, styles.rejectButton]}
          onPress={() => void this.updateFriend('r')}
        >
          <AppText style={[styles.buttonText, styles.rejectText]}>
            {label('friends_reject')}
          </AppText>
        </TouchableOpacity>
        <TouchableOpacity
          testID={`feed-accept-${id}`}
          accessibilityRole="button"
          style={[styles.button, styles.acceptButton]}
          onPress={() => void this.updateFriend('a')}
        >
          <AppText style={[styles.buttonText, styles.acceptText]}>
            {label('friends_confirm')}
          </AppText>
        </TouchableOpacity>
      </View>
    );
  }

  /**
   * Adds the entry's title so that hide controls of different tiles can be told apart by ear; a
   * news entry without a title passes ''.
   */
  private hideLabel(): string {
    return label('a11y_hide_entry', { title: this.renderContent().title });
  }

  /** What a screen reader offers on the tile: hiding it, and answering a waiting request. */
  private accessibilityActions() {
    const { entry } = this.props;
    const actions = [{ name: 'hide', label: label('a11y_hide') }];
    // The same condition under which the answer buttons are drawn, so both ways of answering
    // appear and vanish together.
    if (entry.type === 'friend' && entry.status === 'w' && this.props.updating !== true) {
      actions.push(
        { name: 'accept', label: label('friends_confirm') },
        { name: 'reject', label: label('friends_reject') },
      );
    }
    return actions;
  }

  /**
   * An arrow property keeps this bound when the function is handed to the View. The names must
   * match those listed by accessibilityActions.
   */
  onAccessibilityAction = (event: AccessibilityActionEvent): void => {
    const id = this.props.entry._id;
    switch (event.nativeEvent.actionName) {
      case 'hide':
        // The bin and the hide button are disabled during a save, but this action stays listed, so
        // the check has to be made here.
        if (this.props.waiting !== true) void this.deleteEntry(id);
        break;
      case 'accept':
        void this.updateFriend('a');
        break;
      case 'reject':
        void this.updateFriend('r');
        break;
    }
  };

  /**
   * Measured against the clock at render time, so the text only moves on when the tile is drawn
   * again. The day-ago text is looked up without a number; the other keys get it as a value.
   */
  private ageText(): string {
    const age = ageLine(this.props.entry.createdAt, Date.now());
    return age.key === 'home_news_day_ago'
      ? label(age.key)
      : label(age.key, { number: age.number });
  }

  override render() {
    const { entry } = this.props;
    const picture = this.picture();
    const { title, body, buttons } = this.renderContent();
    return (
      <SwipeRow ref={this.swipeable} renderRightActions={() => this.binBox(entry._id)}>
        <View
          testID={`feed-entry-${entry._id}`}
          style={[styles.tile, this.props.waiting === true && styles.waiting]}
          {...tileProps}
          accessibilityActions={this.accessibilityActions()}
          onAccessibilityAction={this.onAccessibilityAction}
        >
          {picture !== undefined && (
            <CoverPicture
              testID={`feed-picture-${entry._id}`}
              source={picture}
              style={styles.picture}
            />
          )}
          <View style={styles.content}>
            <AppText style={styles.title}>{title}</AppText>
            <AppText style={styles.body}>{body}</AppText>
            {buttons}
            <AppText testID={`feed-age-${entry._id}`} style={styles.age}>
              {this.ageText()}
            </AppText>
          </View>
          <HideButton
            testID={`feed-hide-${entry._id}`}
            label={this.hideLabel()}
            disabled={this.props.waiting === true}
            onPress={() => void this.deleteEntry(entry._id)}
          />
        </View>
      </SwipeRow>
    );
  }
}

/**
 * The picture's radius of 24 is half its side of 48, which makes it round. The 44 wide bin
 * background is centred in a 72 wide touch box, leaving 14 on either side.
 */
const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    backgroundColor: AppColors.white,
    paddingVertical: 12,
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.border,
  },
  waiting: { opacity: 0.5 },
  picture: { width: 48, height: 48, borderRadius: 24, marginRight: 12 },
  content: { flex: 1 },
  title: { fontFamily: AppFonts.bold, fontSize: 15, color: AppColors.text, marginBottom: 2 },
  body: { fontSize: 14, lineHeight: 20, color: AppColors.text },
  bold: { fontFamily: AppFonts.bold },
  age: { fontSize: 12, color: AppColors.textMuted, marginTop: 4 },
  buttons: { flexDirection: 'row', marginTop: 8, alignSelf: 'flex-start' },
  button: {
    borderWidth: 1,
    borderRadius: 16,
    paddingVertical: 5,
    paddingHorizontal: 16,
    marginRight: 10,
  },
  buttonText: { fontFamily: AppFonts.medium, fontSize: 13 },
  rejectButton: { borderColor: AppColors.error },
  rejectText: { color: AppColors.error },
  acceptButton: { borderColor: '#2e7d32' },
  acceptText: { color: '#2e7d32' },
  binTouch: { width: 72, justifyContent: 'center', alignItems: 'center' },
  binBackground: { width: 44, height: 44, justifyContent: 'center', alignItems: 'center' },
  binIcon: { width: 14, height: 14 },
});

export default FeedTile;
