import { View } from 'react-native';

import { ApiClient } from '../../api/ApiClient';
import type { NetworkFailureResult, SuccessResult } from '../../api/types';
import { MenuLayout } from '../../frame/MenuLayout';
import { navigateToRoute } from '../../navigation/routes';
import { AppStyles } from '../../ui/AppStyles';
import { BaseScreen, type BaseScreenProps, type BaseScreenState } from '../../ui/BaseScreen';
import { emailKeyboard } from '../../ui/emailKeyboard';
import { FormInput } from '../../ui/FormInput';
import { LoadingOverlay } from '../../ui/LoadingOverlay';
import { SubmitButton } from '../../ui/SubmitButton';
import type { InformationScreenParams } from './InformationScreen';

export type ResetPasswordState = BaseScreenState & {
  email: string;
  /** Already translated. */
  error: string;
};

export class ResetPassword extends BaseScreen<BaseScreenProps, ResetPasswordState> {
  constructor(props: BaseScreenProps) {
    super(props);
    this.state = { inProgress: false, email: '', error: '' };
  }

  handleRequestResetPassword = (): void => {
    const { email, inProgress } = this.state;
    // A second press that lands before the overlay is up (a quick double tap) must not send again.
    if (inProgress) return;
    // Only emptiness is checked here; whether the text is an address the server decides.
    if (email === '') {
      this.setState({ error: this.label('login_password_reset_email_invalid') });
      return;
    }
    this.startSpinner();
    ApiClient.instance.resetPassword(email).then(
      (result) => this.handleResult(result),
      // An answer that is not JSON: like no answer, the overlay ends and the line is emptied.
      () => this.setState({ inProgress: false, error: '' }),
    );
  };

  /**
   * Refusals by the server arrive here too, not only successes. The two failure shapes differ in
   * their fields, hence the `in` checks before each read.
   */
  private handleResult(result: SuccessResult | NetworkFailureResult): void {
    this.stopSpinner();
    if (result.success) {
      this.pushResetRequestConfirmationScreen();
      return;
    }
    // Without a server answer there is no "error" field, so the line is emptied.
    this.setState({
      error: this.serverLabel(
        'error' in result ? result.error : undefined,
        'retryAfterSeconds' in result ? result.retryAfterSeconds : undefined,
      ),
    });
  }

  /**
   * The message is translated here because the information screen shows its parameter without
   * looking it up.
   */
  pushResetRequestConfirmationScreen(): void {
    const params: InformationScreenParams = {
      message: this.label('signin_reset_password_confirm'),
    };
    navigateToRoute(this.props.navigation, 'InformationScreen', params);
  }

  override render() {
    return (
      <MenuLayout
        navigation={this.props.navigation}
        showNav
        closeBtn
        goBack
        title={this.label('login_password_forgotten')}
      >
        <LoadingOverlay visible={this.state.inProgress} />
        <View style={AppStyles.main_main_content__container__form_container}>
          <FormInput
            testID="reset-email"
            placeholder={this.label('registration_email')}
            autoCapitalize="none"
            autoCorrect={false}
            {...emailKeyboard}
            value={this.state.email}
            onChangeText={(email) => this.setState({ email })}
            error={this.state.error}
            onSubmitEditing={this.handleRequestResetPassword}
          />
          <SubmitButton
            testID="reset-submit"
            label={this.label('login_password_reset_confirm')}
            onPress={this.handleRequestResetPassword}
          />
        </View>
      </MenuLayout>
    );
  }
}

export default ResetPassword;
