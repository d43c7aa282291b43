/*
 * Shows the confirmation after a support message has been sent: an icon, a heading and a text over
 * a full background image, with one button below. It holds no state and makes no request, so it
 * relies on the caller to navigate here only after a successful send. Pressing the button hands
 * over to the HomeScreen route.
 */
import { Image, StyleSheet, View } from 'react-native';

import { MenuLayout } from '../../frame/MenuLayout';
import { AppColors, AppFonts } from '../../ui/AppStyles';
import { AppText } from '../../ui/AppText';
import { BaseScreen } from '../../ui/BaseScreen';
import { images } from '../../ui/images';
import { SubmitButton } from '../../ui/SubmitButton';

/** Says that the support message went out; its one button leads home, not back to the form. */
export class SupportScreenOK extends BaseScreen {
  /**
   * An arrow field, so that `this` survives being passed to the button as onPress.
   */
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
          <AppText testID="support-ok-header" style={styles.header} accessibilityRole="header">
            {this.label('support_send_confirmation_header')}
          </AppText>
          <AppText testID="support-ok-text" style={styles.text}>
            {this.label('support_send_confirmation_text')}
          </AppText>
          <SubmitButton
            testID="support-ok-back"
            label={this.label('support_send_go_back')}
            style={styles.button}
            textStyle={styles.buttonText}
            onPress={this.goHome}
          />
        </View>
      </MenuLayout>
    );
  }
}

/**
 * Heading and text are white because they lie on the background image. The button reverses that
 * with a white fill, so its label needs the blue buttonText colour to stay readable.
 */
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
