import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import { Dimensions, Image, StyleSheet, View } from 'react-native';

import { navigateTo } from '../../navigation/routes';
import { holdCamera, releaseCamera } from '../../platform/cameraStreams';
import { AppText } from '../../ui/AppText';
import { AppColors } from '../../ui/AppStyles';
import { BaseScreen, type BaseScreenProps, type BaseScreenState } from '../../ui/BaseScreen';
import { FullScreenContainer } from '../../ui/FullScreenContainer';
import { images } from '../../ui/images';
import { prepareBarcodeReader } from './barcodeSetup';

export type ScanProps = BaseScreenProps & {
  /**
   * Whether this screen is in front; the camera is let go while it is not (behind the result screen,
   * or another tab chosen). Absent counts as in front.
   */
  isFocused?: boolean;
};

export type ScanState = BaseScreenState & {
  /** Undecided until the permission request answers. */
  hasCameraPermission?: boolean;
};

const BARCODE_SETTINGS = { barcodeTypes: ['qr' as const] };

/** The live camera: asks for access, then opens one result screen for each new code it reads. */
export class Scan extends BaseScreen<ScanProps, ScanState> {
  /** The last code this screen passed on; kept out of state, since it changes nothing on screen. */
  private qrcode = '';
  /**
   * Set once a result screen is asked for and cleared when this screen is back in front: the reader
   * reports on every frame, and until the result screen covers this one a second code must not open
   * another behind it.
   */
  private handedOver = false;
  private mounted = false;

  constructor(props: ScanProps) {
    super(props);
    this.state = { inProgress: false, hasCameraPermission: undefined };
  }

  override componentDidMount(): void {
    this.mounted = true;
    if (this.props.isFocused !== false) holdCamera();
    void this.askForCamera();
  }

  private async askForCamera(): Promise<void> {
    try {
      await prepareBarcodeReader();
    } catch (error) {
      console.warn('The QR decoder could not be set up', error);
    }
    if (!this.mounted) return;
    await Camera.requestCameraPermissionsAsync().then(
      (answer) => {
        if (this.mounted) this.setState({ hasCameraPermission: answer.status === 'granted' });
      },
      (error: unknown) => {
        console.warn('The camera permission request failed', error);
        if (this.mounted) this.setState({ hasCameraPermission: false });
      },
    );
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    releaseCamera();
  }

  override componentDidUpdate(prev: ScanProps): void {
    const inFront = this.props.isFocused !== false;
    if (inFront === (prev.isFocused !== false)) return;
    if (inFront) {
      this.handedOver = false;
      holdCamera();
    } else {
      releaseCamera();
    }
  }

  onBarcodeScanned = (result: BarcodeScanningResult): void => {
    const code = result.data;
    if (this.handedOver || typeof code !== 'string' || code === this.qrcode) return;
    this.qrcode = code;
    this.handedOver = true;
    navigateTo(this.props.navigation, 'Confirmation', { code });
  };

  override render() {
    const { hasCameraPermission } = this.state;
    if (hasCameraPermission === undefined) {
      return (
        <FullScreenContainer>
          <AppText testID="scan-permission" style={styles.notice}>
            {this.label('home_scan_permission')}
          </AppText>
        </FullScreenContainer>
      );
    }
    if (!hasCameraPermission) {
      return (
        <FullScreenContainer>
          <AppText testID="scan-permission-denied" style={styles.notice}>
            {this.label('home_scan_permission_denied')}
          </AppText>
        </FullScreenContainer>
      );
    }
    const { width, height } = Dimensions.get('window');
    // The camera view exists only while this screen is in front, so the camera is taken again each
    // time the screen comes back and is not held while another screen covers it.
    const inFront = this.props.isFocused !== false;
    return (
      <FullScreenContainer>
        {inFront && (
          <CameraView
            testID="scan-camera"
            style={StyleSheet.absoluteFill}
            facing="back"
            barcodeScannerSettings={BARCODE_SETTINGS}
            onBarcodeScanned={this.onBarcodeScanned}
          />
        )}
        <View pointerEvents="none" style={styles.overlay}>
          <Image
            source={images.scanViewfinder}
            style={{ width: width * 0.5, height: height * 0.45 }}
            resizeMode="contain"
          />
        </View>
      </FullScreenContainer>
    );
  }
}

const styles = StyleSheet.create({
  notice: { textAlign: 'center', paddingHorizontal: 32, color: AppColors.text },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

export default Scan;
