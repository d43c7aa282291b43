import { TouchableOpacity, View } from 'react-native';

import { MenuLayout } from '../../app/MenuLayout';
import { openMailApp } from '../../platform/mailApps';
import { AppText } from '../../ui/AppText';
import { BaseScreen, type BaseScreenProps } from '../../ui/BaseScreen';
import { images } from '../../ui/images';
import { withLineBreaks } from '../../ui/lineBreaks';
import { ScalableImage } from '../../ui/ScalableImage';
import { accountStyles as styles } from './accountStyles';

export type InformationScreenParams = {
  /** Already in the user's language. */
  message: string;
};

export type InformationScreenProps = BaseScreenProps & {
  route?: { params?: Partial<InformationScreenParams> };
};

// The chooser's title is a fixed literal, not a catalogue text.
export const MAIL_CHOOSER_TITLE = 'What app would you like to open?';

/** What happens next after a sign-up or a reset request: the mail waits in the user's inbox. */
export class InformationScreen extends BaseScreen<InformationScreenProps> {
  openMail = (): void => {
    // Neither waited for nor looked at: the screen stays as it is whatever the device offers.
    openMailApp(MAIL_CHOOSER_TITLE).catch(() => undefined);
  };

  override render() {
    const message = withLineBreaks(this.props.route?.params?.message ?? '');
    return (
      <MenuLayout navigation={this.props.navigation} bgImg={images.supportSentBg}>
        <View style={styles.auth__container}>
          <ScalableImage
            source={images.logoDrops}
            width={90}
            style={styles.auth__container__logo}
          />
          <AppText style={styles.auth__container__title}>
            {this.label('registration_sign_up_confirmation_title')}
          </AppText>
          <AppText testID="information-message" style={styles.auth__container__text}>
            {message}
          </AppText>
          <TouchableOpacity
            testID="information-open-mail"
            accessibilityRole="button"
            style={styles.auth__container__button}
            onPress={this.openMail}
          >
            <AppText style={styles.auth__container__button__text}>
              {this.label('registration_sign_up_confirmation_open_mail')}
            </AppText>
          </TouchableOpacity>
          <AppText
            testID="information-close"
            accessibilityRole="link"
            style={styles.auth__container__link}
            onPress={() => this.navigate('Login')}
          >
            {this.label('home_close')}
          </AppText>
        </View>
      </MenuLayout>
    );
  }
}

export default InformationScreen;
