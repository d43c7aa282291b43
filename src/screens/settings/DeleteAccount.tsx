/*
 * Asks for the account password and, once it checks out, has the server delete the account and
 * signs the user out. Control runs in two awaited steps: the submit handler has `ApiClient` judge
 * the typed password, and only a match goes on to the deletion request. Both steps share
 * `inProgress`, which shows the overlay and blocks a second submission. A completed deletion ends
 * in `logOut`, whose callback leads to the Login screen. Every other outcome lowers the overlay
 * and leaves the user here.
 */
import { TouchableOpacity, View } from 'react-native';

import { ApiClient } from '../../api/ApiClient';
import { MenuLayout } from '../../frame/MenuLayout';
import { AppText } from '../../ui/AppText';
import { BaseScreen, type BaseScreenProps, type BaseScreenState } from '../../ui/BaseScreen';
import { FormInput } from '../../ui/FormInput';
import { images } from '../../ui/images';
import { LoadingOverlay } from '../../ui/LoadingOverlay';
import { ScalableImage } from '../../ui/ScalableImage';
import { SubmitButton } from '../../ui/SubmitButton';
import { accountStyles as styles } from '../account/accountStyles';

export type DeleteAccountState = BaseScreenState & {
  password: string;
  /** Already translated; shown under the field while not empty. */
  passwordError: string;
};

export class DeleteAccount extends BaseScreen<BaseScreenProps, DeleteAccountState> {
  constructor(props: BaseScreenProps) {
    super(props);
    this.state = { inProgress: false, password: '', passwordError: '' };
  }

  /**
   * Any non-empty text passes, even a single space, since nothing is trimmed. Whether the password
   * is right is decided only after submitting.
   */
  checkForm(): boolean {
    return this.state.password !== '';
  }

  handleDeleteAccount = (): void => {
    const { password, inProgress } = this.state;
    // A second press that lands before the overlay is up (a quick double tap) must not send again.
    if (inProgress) return;
    // The button and the Enter key are both held back by `checkForm` while the field is empty, so
    // this branch keeps the rule for a call that arrives without that check.
    if (password === '') {
      this.setState({ passwordError: this.label('registration_error_password_required') });
      return;
    }
    this.setState({ inProgress: true });
    // The typed password is compared with the stored one first, so a wrong one never reaches the server.
    ApiClient.instance.isPasswordValid(password).then(
      (valid) => {
        this.setState({ inProgress: false });
        if (!valid) {
          // Changing the text sets only `password`, so this message stays under the field until a
          // later submission replaces or clears it.
          this.setState({ passwordError: this.label('signin_error_wrong_password') });
          return;
        }
        // Cleared before the request goes out, so an earlier "wrong password" line does not linger
        // if the server then refuses the deletion.
        this.setState({ passwordError: '' });
        this.deleteAccount(password);
      },
      () => this.setState({ inProgress: false }),
    );
  };

  /**
   * Expects a password that has already passed `isPasswordValid`. It comes in as an argument
   * rather than from state, so the server gets exactly the text that was checked, even if the
   * field has changed since.
   */
  private deleteAccount(password: string): void {
    this.setState({ inProgress: true });
    ApiClient.instance.deleteAccount(password).then(
      (response) => {
        this.setState({ inProgress: false });
        // Only the status decides and the body is not read: 204 signs the user out, while 401 or
        // 500 just ends the overlay and shows no message.
        if (response.status >= 200 && response.status <= 299) {
          ApiClient.instance
            .logOut(() => this.navigate('Login'))
            .catch(() => console.warn('Signing out after the account deletion did not complete.'));
        }
      },
      // No answer: the overlay ends and the user stays signed in on this screen.
      () => this.setState({ inProgress: false }),
    );
  }

  override render() {
    const enabled = this.checkForm();
    return (
      <MenuLayout
        navigation={this.props.navigation}
        showNav
        closeBtn
        goBack
        title={this.label('settings_delete_account')}
      >
        <LoadingOverlay visible={this.state.inProgress} />
        <View style={styles.delete__warning}>
          <ScalableImage source={images.dropsRed} width={32} />
          <AppText style={styles.delete__warning__title} accessibilityRole="header">
            {this.label('settings_delete_account')}
          </AppText>
        </View>
        <AppText style={styles.delete__text}>{this.label('settings_delete_account_alert')}</AppText>
        <AppText style={[styles.delete__text, styles.delete__text_bold]}>
          {this.label('settings_delete_account_alert_2')}
        </AppText>
        <FormInput
          testID="delete-account-password"
          placeholder={this.label('registration_password')}
          hideLabel
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          value={this.state.password}
          onChangeText={(password) => this.setState({ password })}
          error={this.state.passwordError}
          // Enter sends the form as the button would: only once the rules hold.
          onSubmitEditing={() => {
            // With an empty field Enter does nothing at all; it does not even bring up the
            // "password required" message.
            if (this.checkForm()) this.handleDeleteAccount();
          }}
        />
        <SubmitButton
          testID="delete-account-submit"
          label={this.label('settings_delete_account')}
          disabled={!enabled}
          style={styles.delete__button}
          onPress={this.handleDeleteAccount}
        />
        <TouchableOpacity
          testID="delete-account-cancel"
          accessibilityRole="button"
          style={styles.plain_button}
          onPress={() => this.props.navigation.goBack()}
        >
          <AppText style={styles.plain_button__text}>{this.label('settings_cancel')}</AppText>
        </TouchableOpacity>
      </MenuLayout>
    );
  }
}

export default DeleteAccount;
