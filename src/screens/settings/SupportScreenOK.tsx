import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { MenuLayout } from '../../app/MenuLayout';
import { AppColors, AppFonts, AppStyles } from '../../ui/AppStyles';
import { AppText } from '../../ui/AppText';
import { BaseScreen } from '../../ui/BaseScreen';
import { images } from '../../ui/images';

/** Says that the support message went out; its one button leads home, not back to the form. */
export class SupportScreenOK extends BaseScreen {
  goHome = () => this.navigate('HomeScreen');

  override render() {
    return (
      <MenuLayout
        navigation={this.props.navigation}
        goBack
        title={this.label('sidebar_support')}
        bgImg={images.supportSentBg}
      >
        <View style={styles.content}>
          <Image
            testID="support-ok-icon"
            source={images.supportSent}
            style={styles.icon}
            resizeMode="contain"
          />
          <AppText testID="support-ok-header" style={styles.header}>
            {this.label('support_send_confirmation_header')}
          </AppText>
          <AppText testID="support-ok-text" style={styles.text}>
            {this.label('support_send_confirmation_text')}
          </AppText>
          <TouchableOpacity
            testID="support-ok-back"
            accessibilityRole="button"
            style={[AppStyles.main_main_content__container__button, styles.button]}
            onPress={this.goHome}
          >
            <AppText
              style={[AppStyles.main_main_content__container__button__text, styles.buttonText]}
            >
              {this.label('support_send_go_back')}
            </AppText>
          </TouchableOpacity>
        </View>
      </MenuLayout>
    );
  }
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingTop: 40 },
  icon: { width: 48, height: 48, marginBottom: 20 },
  header: {
    fontFamily: AppFonts.bold,
    fontSize: 22,
    color: AppColors.white,
    textAlign: 'center',
    marginBottom: 12,
  },
  text: { fontSize: 16, lineHeight: 23, color: AppColors.white, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: 32, backgroundColor: AppColors.white },
  buttonText: { color: AppColors.blue },
});

export default SupportScreenOK;
