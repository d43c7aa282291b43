import { Image, ImageBackground, StyleSheet, TouchableOpacity, View } from 'react-native';

import { ApiClient } from '../../api/ApiClient';
import { FrontScreen } from '../../frame/FrontScreen';
import type { ScanResult } from '../../api/types';
import type { ConfirmationParams } from '../../navigation/routes';
import { t } from '../../i18n';
import { AppText } from '../../ui/AppText';
import { AppColors, AppFonts } from '../../ui/AppStyles';
import { BaseScreen, type BaseScreenProps, type BaseScreenState } from '../../ui/BaseScreen';
import { images } from '../../ui/images';
import { WindowSize } from '../../ui/WindowSize';

export type ConfirmationProps = BaseScreenProps & {
  /** A page opened from a bare address (the web) may come without its parameters. */
  route: { params?: Partial<ConfirmationParams> };
  /** Refreshes ranking, own status and statistics after a credited scan. */
  onCredited?: () => void;
};

export type ConfirmationState = BaseScreenState & {
  loading: boolean;
  scanValid: boolean;
  /** The user's total after the scan; absent when it could not be fetched. */
  score?: number;
  /** Drops credited by this scan. */
  varnels?: number;
  /** Key of the failure text. */
  response?: string;
};

const wholeNumber = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;

/** Which failure text a scan answer that did not credit the code calls for. */
export function failureKey(answer: ScanResult): string {
  if (answer.sendError === true) {
    // Only a scan that really sits in the offline queue will be sent later.
    return answer.queued === false
      ? 'home_scan_fail_unknown_error'
      : 'home_scan_fail_device_offline';
  }
  return 'home_scan_fail_code_invalid';
}

/** Sends the code that was read and shows what came of it. */
export class Confirmation extends BaseScreen<ConfirmationProps, ConfirmationState> {
  private mounted = false;

  constructor(props: ConfirmationProps) {
    super(props);
    this.state = { inProgress: false, loading: true, scanValid: false };
  }

  override componentDidMount(): void {
    this.mounted = true;
    void this.sendCode();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  private async sendCode(): Promise<void> {
    const api = ApiClient.instance;
    const code = this.props.route.params?.code;
    if (typeof code !== 'string' || code === '') {
      // Nothing was read, so there is nothing to send.
      this.setState({ scanValid: false, response: 'home_scan_fail_code_invalid', loading: false });
      return;
    }
    let answer: ScanResult;
    try {
      answer = await api.scan(code);
    } catch (error) {
      // Not an answer of the server (those come back as results): something else broke.
      console.warn('The scan answer could not be read', error);
      if (this.mounted)
        this.setState({
          scanValid: false,
          response: 'home_scan_fail_unknown_error',
          loading: false,
        });
      return;
    }
    if (answer.success !== true) {
      if (this.mounted)
        this.setState({ scanValid: false, response: failureKey(answer), loading: false });
      return;
    }
    let score: number | undefined;
    try {
      score = wholeNumber((await api.myStatus()).score);
    } catch (error) {
      // The drops are credited all the same; only the new total is left out.
      console.warn('The new score could not be fetched', error);
    }
    if (this.mounted)
      this.setState({
        scanValid: true,
        score,
        varnels: wholeNumber(answer.numOfVarnels) ?? 0,
        loading: false,
      });
    // The drops are credited even when the user has already left this screen, and the ranking,
    // status and profile must show them.
    this.props.onCredited?.();
  }

  private varnelsText(varnels: number): string {
    try {
      return t('home_scan_success_confirmation', { varnels });
    } catch {
      return 'home_scan_success_confirmation';
    }
  }

  private renderOutcome() {
    const { loading, scanValid, score, varnels, response } = this.state;
    if (loading) return BaseScreen.renderActivityIndicator();
    if (scanValid) {
      return (
        <>
          <Image source={images.scanSuccess} style={styles.picture} resizeMode="contain" />
          <AppText testID="confirmation-varnels" accessibilityRole="header" style={styles.text}>
            {this.varnelsText(varnels ?? 0)}
          </AppText>
          {score !== undefined && (
            <>
              <AppText style={styles.text}>{this.label('home_scan_success_new_result')}</AppText>
              <AppText testID="confirmation-score" style={styles.score}>
                {String(score)}
              </AppText>
            </>
          )}
        </>
      );
    }
    return (
      <>
        <Image source={images.drop} style={styles.picture} resizeMode="contain" />
        <AppText testID="confirmation-message" accessibilityRole="header" style={styles.text}>
          {this.label(response)}
        </AppText>
      </>
    );
  }

  override render() {
    return (
      <FrontScreen navigation={this.props.navigation} style={styles.page}>
        <ImageBackground source={images.scanBackground} style={styles.page} resizeMode="cover">
          {/* First, so that it is drawn under the back button when a short window brings them
              together. */}
          <WindowSize>
            {({ width }) => (
              <Image
                source={images.scanBottom}
                style={[styles.bottom, { width }]}
                resizeMode="stretch"
                accessible={false}
              />
            )}
          </WindowSize>
          {/* The outcome arrives after the server's answer: it is announced when it does. */}
          <View testID="confirmation-result" style={styles.panel} accessibilityLiveRegion="polite">
            {this.renderOutcome()}
          </View>
          <TouchableOpacity
            testID="confirmation-back"
            accessibilityRole="button"
            accessibilityLabel={this.label('a11y_back')}
            onPress={() => this.navigate('ScanScreen')}
            style={styles.back}
          >
            <Image
              source={images.scanBack}
              style={styles.backPicture}
              resizeMode="contain"
              accessible={false}
            />
          </TouchableOpacity>
        </ImageBackground>
      </FrontScreen>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, width: '100%', alignItems: 'center', justifyContent: 'center' },
  panel: {
    width: '80%',
    maxWidth: 380,
    minHeight: 200,
    padding: 24,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 64, height: 64, marginBottom: 16 },
  text: {
    fontFamily: AppFonts.medium,
    fontSize: 16,
    color: AppColors.text,
    textAlign: 'center',
    marginBottom: 6,
  },
  score: { fontFamily: AppFonts.bold, fontSize: 28, color: AppColors.blueDark },
  back: { marginTop: 24 },
  backPicture: { width: 48, height: 48 },
  bottom: { position: 'absolute', bottom: 0, left: 0, height: 60, opacity: 0.4 },
});

export default Confirmation;
