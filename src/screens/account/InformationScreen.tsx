import { openMailApp } from '../../platform/mailApps';
import { AppText } from '../../ui/AppText';
import { BaseScreen, type BaseScreenProps } from '../../ui/BaseScreen';
import { withLineBreaks } from '../../ui/lineBreaks';
import { accountStyles as styles } from './accountStyles';
import { AuthButton, AuthFrame } from './AuthFrame';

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
      <AuthFrame
        navigation={this.props.navigation}
        title={this.label('registration_sign_up_confirmation_title')}
      >
        <AppText testID="information-message" style={styles.auth__container__text}>
          {message}
        </AppText>
        <AuthButton
          testID="information-open-mail"
          label={this.label('registration_sign_up_confirmation_open_mail')}
          onPress={this.openMail}
        />
        <AppText
          testID="information-close"
          accessibilityRole="button"
          style={styles.auth__container__link}
          onPress={() => this.navigate('Login')}
        >
          {this.label('home_close')}
        </AppText>
      </AuthFrame>
    );
  }
}

export default InformationScreen;
