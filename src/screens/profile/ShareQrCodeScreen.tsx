/*
 * Fetches the user's referral code on mount and offers its link for sharing. The picture and the
 * share button each appear only when the answer brought their part. Sharing passes a callback
 * along with the link; when it is called, a note shows for a short time. The mounted flag and the
 * timer handle keep late answers and callbacks from updating a screen that is gone.
 */
import { StyleSheet, View } from 'react-native';

import { ApiClient } from '../../api/ApiClient';
import { MenuLayout } from '../../frame/MenuLayout';
import { showAlert } from '../../platform/alert';
import { shareText } from '../../platform/share';
import { AppColors } from '../../ui/AppStyles';
import { AppText } from '../../ui/AppText';
import { BaseScreen, type BaseScreenProps, type BaseScreenState } from '../../ui/BaseScreen';
import { ScalableImage } from '../../ui/ScalableImage';
import { SubmitButton } from '../../ui/SubmitButton';

export type ShareQrCodeScreenState = BaseScreenState & {
  /**
   * The picture's address and the shared link are separate values: one feeds the image, the other
   * goes to the share call.
   */
  qrCodeSrc: string;
  qrCodeUrl: string;
  /** The link went to the clipboard (no share sheet here); the note goes away by itself. */
  copied: boolean;
};

/**
 * Both the width handed to the image and the side of its initial square in the styles, so the two
 * stay in step.
 */
export const QR_CODE_WIDTH = 256;
/** How long the note that the link was copied stays up. */
export const COPIED_NOTE_MS = 3000;

/** The user's referral QR code, drawn by the server, and the share sheet for its link. */
export class ShareQrCodeScreen extends BaseScreen<BaseScreenProps, ShareQrCodeScreenState> {
  private mounted = false;
  /**
   * Handle of the pending hide; at most one is running, since showCopied clears the old one before
   * starting the next.
   */
  private copiedTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(props: BaseScreenProps) {
    super(props);
    this.state = { inProgress: false, qrCodeSrc: '', qrCodeUrl: '', copied: false };
  }

  override componentDidMount(): void {
    this.mounted = true;
    void this.loadCode();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    // Harmless when no note was ever shown: clearing an undefined handle does nothing.
    clearTimeout(this.copiedTimer);
  }

  private async loadCode(): Promise<void> {
    try {
      const answer = await ApiClient.instance.ownQRCode();
      if (!this.mounted) return;
      // Each part falls back on its own, so an answer with only a link still gives the button,
      // just without a picture.
      this.setState({ qrCodeSrc: answer.src ?? '', qrCodeUrl: answer.url ?? '' });
    } catch (error) {
      // Without an answer only the description shows.
      console.warn('The referral code could not be fetched', error);
    }
  }

  /**
   * Catches its own failures, so the button can call it without awaiting the promise.
   */
  onShare = async (): Promise<void> => {
    try {
      await shareText(this.state.qrCodeUrl, this.showCopied);
    } catch (error) {
      // Anything can be thrown, so a value that is not an Error is turned into text for the alert.
      showAlert(error instanceof Error ? error.message : String(error));
    }
  };

  private showCopied = (): void => {
    if (!this.mounted) return;
    // Restarts the countdown on a repeated copy. With copies at 0 and 2000 ms the note goes at
    // 5000; without this line the first timer would hide it at 3000, one second after the second
    // copy.
    clearTimeout(this.copiedTimer);
    this.setState({ copied: true });
    this.copiedTimer = setTimeout(() => {
      if (this.mounted) this.setState({ copied: false });
    }, COPIED_NOTE_MS);
  };

  override render() {
    const { qrCodeSrc, qrCodeUrl, copied } = this.state;
    return (
      <MenuLayout
        navigation={this.props.navigation}
        showNav
        closeBtn
        goBack
        theme="light"
        title={this.label('profile_qr_code')}
      >
        <AppText testID="qr-description" style={styles.description}>
          {this.label('profile_qr_code_share_description')}
        </AppText>
        {qrCodeSrc !== '' && (
          <View style={styles.code}>
            <ScalableImage
              testID="qr-image"
              source={{ uri: qrCodeSrc }}
              width={QR_CODE_WIDTH}
              style={styles.image}
            />
          </View>
        )}
        {qrCodeUrl !== '' && (
          <SubmitButton
            testID="qr-share"
            label={this.label('profile_qr_code_share_button')}
            onPress={() => void this.onShare()}
          />
        )}
        {/* Always in the page, so that screen readers announce the note when it appears. */}
        <View accessibilityLiveRegion="polite" aria-live="polite">
          {copied && (
            <AppText testID="qr-copied" style={styles.copied}>
              {this.label('profile_qr_code_copied')}
            </AppText>
          )}
        </View>
      </MenuLayout>
    );
  }
}

const styles = StyleSheet.create({
  description: {
    fontSize: 15,
    lineHeight: 22,
    color: AppColors.text,
    textAlign: 'center',
    marginBottom: 16,
  },
  code: { alignItems: 'center', marginBottom: 16 },
  copied: {
    marginTop: 12,
    textAlign: 'center',
    fontSize: 14,
    color: AppColors.text,
  },
  // Square until the picture's own proportions are known.
  image: { width: QR_CODE_WIDTH, height: QR_CODE_WIDTH },
});

export default ShareQrCodeScreen;
