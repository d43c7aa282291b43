import { View } from 'react-native';

import { ApiClient } from '../../api/ApiClient';
import type { NetworkFailureResult, SuccessResult } from '../../api/types';
import { MenuLayout } from '../../frame/MenuLayout';
import { AppStyles } from '../../ui/AppStyles';
import { BaseScreen, type BaseScreenProps, type BaseScreenState } from '../../ui/BaseScreen';
import { FormInput } from '../../ui/FormInput';
import { LoadingOverlay } from '../../ui/LoadingOverlay';
import { SubmitButton } from '../../ui/SubmitButton';
import { allRulesMet, passwordRows, passwordRules } from '../account/accountRules';
import { RequirementList } from '../account/RequirementList';

export type ChangePasswordState = BaseScreenState & {
  oldPassword: string;
  newPassword: string;
  newPasswordConfirmation: string;
  /** A catalogue key (or the server's text) of the last refusal; shown through `label`. */
  errMsg: string;
};

// What the API client answers when the server could not be reached at all.
function isNoAnswer(result: SuccessResult | NetworkFailureResult): boolean {
  // The `in` check comes first because not every member of the union has a `label`.
  return 'label' in result && result.label === 'err.netw';
}

export class ChangePassword extends BaseScreen<BaseScreenProps, ChangePasswordState> {
  constructor(props: BaseScreenProps) {
    super(props);
    this.state = {
      inProgress: false,
      oldPassword: '',
      newPassword: '',
      newPasswordConfirmation: '',
      errMsg: '',
    };
  }

  /**
   * Worked out from state at each call and never stored, so the rules cannot lag behind what was
   * typed.
   */
  private rules() {
    return passwordRules(this.state.newPassword, this.state.newPasswordConfirmation);
  }

  checkForm(): boolean {
    return allRulesMet(this.rules());
  }

  handleChangePassword = (): void => {
    const { oldPassword, newPassword, newPasswordConfirmation, inProgress } = this.state;
    // A second press that lands before the overlay is up (a quick double tap) must not send again:
    // its change would be judged against the password the first one replaced.
    if (inProgress || newPassword !== newPasswordConfirmation) return;
    this.setState({ inProgress: true });
    // The current password is judged by the server only.
    ApiClient.instance.changePassword(oldPassword, newPassword).then(
      (result) => this.handleResult(result),
      // An answer that cannot be read: the overlay ends, nothing else changes.
      () => this.setState({ inProgress: false }),
    );
  };

  private handleResult(result: SuccessResult | NetworkFailureResult): void {
    // Comes before the branches, so the overlay ends for every result and is already gone while
    // signing out runs.
    this.setState({ inProgress: false });
    if (result.success) {
      // The session ends with the old password; the user signs in again with the new one.
      ApiClient.instance
        .logOut(() => this.navigate('Login'))
        .catch(() => console.warn('Signing out after the password change did not complete.'));
      return;
    }
    // The server's own message takes precedence over the offline notice. A failure with neither a
    // text `msg` nor the no-answer label leaves `errMsg` as it was.
    if ('msg' in result && typeof result.msg === 'string') {
      // Shown as text: a wait in minutes is filled in now, from this answer.
      this.setState({
        errMsg: this.serverLabel(
          result.msg,
          'retryAfterSeconds' in result ? result.retryAfterSeconds : undefined,
        ),
      });
    } else if (isNoAnswer(result)) {
      this.setState({ errMsg: 'notifications_offline' });
    }
  }

  override render() {
    // The rows and the button's state come from the same values in one draw, so the list cannot
    // show all rules met while the button stays disabled.
    const rows = passwordRows(this.rules()).map((row) => ({ ...row, text: this.label(row.key) }));
    const enabled = this.checkForm();
    return (
      <MenuLayout
        navigation={this.props.navigation}
        showNav
        closeBtn
        goBack
        title={this.label('settings_change_password')}
      >
        <LoadingOverlay visible={this.state.inProgress} />
        <View style={AppStyles.main_main_content__container__form_container}>
          <FormInput
            testID="change-password-current"
            placeholder={this.label('settings_password_current')}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            value={this.state.oldPassword}
            onChangeText={(oldPassword) => this.setState({ oldPassword })}
            error={this.label(this.state.errMsg)}
            errorTestID="change-password-error"
          />
          <FormInput
            testID="change-password-new"
            placeholder={this.label('settings_password_new')}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            value={this.state.newPassword}
            onChangeText={(newPassword) => this.setState({ newPassword })}
          />
          <FormInput
            testID="change-password-confirm"
            placeholder={this.label('settings_password_confirm')}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            value={this.state.newPasswordConfirmation}
            onChangeText={(newPasswordConfirmation) => this.setState({ newPasswordConfirmation })}
            // Enter sends the form as the button would: only once the rules hold.
            onSubmitEditing={() => {
              // The keyboard can submit whatever the button's state, so the check is repeated
              // here; without it two equal but too weak passwords would be sent.
              if (this.checkForm()) this.handleChangePassword();
            }}
          />
          <RequirementList testID="change-password-rules" rows={rows} />
          <SubmitButton
            testID="change-password-submit"
            label={this.label('settings_password_change')}
            disabled={!enabled}
            onPress={this.handleChangePassword}
          />
        </View>
      </MenuLayout>
    );
  }
}

export default ChangePassword;
