import { Image, ImageBackground, StyleSheet, TouchableOpacity } from 'react-native';

import { FrontScreen } from '../../frame/FrontScreen';
import { menuState } from '../../frame/menuState';
import { AppText } from '../../ui/AppText';
import { AppColors, AppFonts } from '../../ui/AppStyles';
import { BaseScreen, type BaseScreenProps } from '../../ui/BaseScreen';
import { images } from '../../ui/images';
import { WindowSize } from '../../ui/WindowSize';

export type ScanScreenProps = BaseScreenProps & {
  /** Changes whenever the tab comes to the front, so the screen is drawn again then. */
  isFocused?: boolean;
};

/** The scan tab's start: one big button that opens the camera. */
export class ScanScreen extends BaseScreen<ScanScreenProps> {
  override render() {
    // A side menu left open on another tab must not reappear in the next page frame created.
    menuState.menuState = false;
    return (
      <FrontScreen navigation={this.props.navigation} style={styles.page}>
        <ImageBackground source={images.scanBackground} style={styles.page} resizeMode="cover">
          {/* The words under the picture are the button's name, so they are part of it. */}
          <TouchableOpacity
            testID="scan-start"
            accessibilityRole="button"
            style={styles.button}
            onPress={() => this.navigate('Scan')}
          >
            <WindowSize>
              {({ width, height }) => (
                <Image
                  source={images.scanButton}
                  style={{ width: width * 0.5, height: height * 0.4 }}
                  resizeMode="contain"
                  accessible={false}
                />
              )}
            </WindowSize>
            <AppText style={styles.action}>{this.label('home_scan_action')}</AppText>
          </TouchableOpacity>
        </ImageBackground>
      </FrontScreen>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, width: '100%', alignItems: 'center', justifyContent: 'center' },
  button: { alignItems: 'center' },
  action: { fontFamily: AppFonts.bold, fontSize: 20, color: AppColors.white, marginTop: 12 },
});

export default ScanScreen;
