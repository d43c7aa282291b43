import React from 'react';
import { TextInput, View } from 'react-native';

import { ApiClient } from '../../api/ApiClient';
import type { SignInResult } from '../../api/types';
import { enterMain } from '../../navigation/landing';
import { getMyStatus, getRanking, getStatistics } from '../../state/actions';
import type { AppDispatch } from '../../state/store';
import { AppStyles } from '../../ui/AppStyles';
import { AppText } from '../../ui/AppText';
import { ErrorLine } from '../../ui/ErrorLine';
import { BaseScreen, type BaseScreenProps, type BaseScreenState } from '../../ui/BaseScreen';
import { images } from '../../ui/images';
import { LoadingPicture } from '../../ui/LoadingPicture';
import { ScalableImage } from '../../ui/ScalableImage';
import { accountStyles as styles } from './accountStyles';
import { AuthButton, AuthFrame } from './AuthFrame';

export type LoginProps = BaseScreenProps & {
  /** The store's dispatch: the sign-in starts the first data requests. */
  dispatch: AppDispatch;
};

export type LoginState = BaseScreenState & {
  username: string;
  password: string;
  /** A catalogue key (or the server's text) for the error line. */
  error?: string;
};

// Lighter than the white of typed words, so an empty field does not look filled in, and still
// 4.5:1 on the page picture.
const PLACEHOLDER_COLOUR = 'rgba(255, 255, 255, 0.82)';
const ERROR_ID = 'login-error-line';

export class Login extends BaseScreen<LoginProps, LoginState> {
  constructor(props: LoginProps) {
    super(props);
    this.state = { inProgress: false, username: '', password: '', error: undefined };
  }

  private passwordInput = React.createRef<TextInput>();

  /**
   * A session restored at start-up moves on as this screen mounts: its form is then not built at
   * all. The move can still come a frame after this screen is painted (the navigators hear it
   * only once their effects have run), so that frame shows the loading picture, as every frame
   * before it did.
   */
  private readonly movesOn = ApiClient.instance.offline || ApiClient.instance.isUserLogged();

  /** While an error line shows, both fields are described by it. */
  private describedByError(): object {
    return this.state.error === undefined ? {} : { 'aria-describedby': ERROR_ID };
  }

  override componentDidMount() {
    // A session restored at start-up, online or not, goes straight on to the main area.
    if (this.movesOn) this.onAuthorized();
  }

  handleSubmit = (): void => {
    const { username, password } = this.state;
    if (username === '') {
      this.setState({ error: 'signin_error_user_empty' });
      return;
    }
    if (password === '') {
      this.setState({ error: 'signin_error_password_empty' });
      return;
    }
    ApiClient.signIn(username, password).then(
      (result) => this.handleResponse(result, password),
      // No answer, or one that is not JSON: the form stays as it is and the user may try again.
      () => undefined,
    );
  };

  /** `password` is the one typed for this attempt; the result carries the user name it was sent with. */
  handleResponse(result: SignInResult, password: string): void {
    if (result.success) {
      const session = ApiClient.instance;
      session.adoptSignIn(result);
      session
        .storeCredentails(result.username, password, result.user_id, result.profilePhoto)
        .catch(() => console.warn('The credentials could not be stored on this device.'));
      this.onAuthorized();
      return;
    }
    const body = result.json;
    const msg =
      typeof body === 'object' && body !== null && 'msg' in body && typeof body.msg === 'string'
        ? body.msg
        : undefined;
    // A wait in minutes is filled in now, from this answer's Retry-After.
    this.setState({ error: msg && this.serverLabel(msg, result.retryAfterSeconds) });
  }

  onAuthorized(): void {
    enterMain(this.props.navigation);
    this.fetchInitialData();
  }

  fetchInitialData(): void {
    const { dispatch } = this.props;
    dispatch(getRanking(0));
    dispatch(getMyStatus());
    dispatch(getStatistics());
  }

  override render() {
    if (this.movesOn) return <LoadingPicture />;
    return (
      <AuthFrame navigation={this.props.navigation} title={this.label('login_welcome')}>
        <TextInput
          testID="login-username"
          style={styles.auth__container__input}
          accessibilityLabel={this.label('login_username')}
          {...this.describedByError()}
          placeholder={this.label('login_username')}
          placeholderTextColor={PLACEHOLDER_COLOUR}
          autoCapitalize="none"
          autoCorrect={false}
          value={this.state.username}
          onChangeText={(username) => this.setState({ username })}
          returnKeyType="next"
          onSubmitEditing={() => this.passwordInput.current?.focus()}
        />
        <TextInput
          testID="login-password"
          ref={this.passwordInput}
          style={styles.auth__container__input}
          accessibilityLabel={this.label('login_password')}
          {...this.describedByError()}
          placeholder={this.label('login_password')}
          placeholderTextColor={PLACEHOLDER_COLOUR}
          autoCapitalize="none"
          autoCorrect={false}
          secureTextEntry
          value={this.state.password}
          onChangeText={(password) => this.setState({ password })}
          returnKeyType="go"
          onSubmitEditing={this.handleSubmit}
        />
        <AppText
          testID="login-forgot"
          accessibilityRole="link"
          style={styles.auth__container__link}
          onPress={() => this.navigate('ResetPassword')}
        >
          {this.label('login_password_forgotten')}
        </AppText>
        <ErrorLine
          testID="login-error"
          nativeID={ERROR_ID}
          text={this.label(this.state.error)}
          style={[AppStyles.defaultError, AppStyles.defaultErrorWhite]}
          keepEmpty
        />
        <AuthButton
          testID="login-submit"
          label={this.label('login_sign_in')}
          onPress={this.handleSubmit}
        />
        <View style={styles.auth__container__divider} />
        <AppText
          testID="login-register"
          accessibilityRole="link"
          style={styles.auth__container__link}
          onPress={() => this.navigate('SignUp')}
        >
          {this.label('login_register')}
        </AppText>
        <ScalableImage
          source={images.logoType1}
          width={55}
          style={styles.auth__container__bottom_logo}
        />
      </AuthFrame>
    );
  }
}

export default Login;
