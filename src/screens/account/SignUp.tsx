/*
 * Walks a new user through a five-stage sign-up form and sends the collected answers in one
 * request at the end. What is typed on each stage lives in the one component state, so moving back
 * and forth loses nothing. The main button is enabled only while the current stage passes its
 * local check, and on the last stage it submits instead of advancing. A refusal from the server is
 * sorted into field messages and may take the user back to the stage that holds the refused field.
 * A success leads on to the information screen.
 */
import { TouchableOpacity, View } from 'react-native';

import { ApiClient } from '../../api/ApiClient';
import { webUrl } from '../../api/config';
import type { NetworkFailureResult, SignUpData, SuccessResult } from '../../api/types';
import { MenuLayout } from '../../frame/MenuLayout';
import { navigateToRoute } from '../../navigation/routes';
import { t, validateField, type TranslationKey } from '../../i18n';
import { openUrl } from '../../platform/openUrl';
import { AppStyles } from '../../ui/AppStyles';
import { AppText } from '../../ui/AppText';
import { BaseScreen, type BaseScreenProps, type BaseScreenState } from '../../ui/BaseScreen';
import { emailKeyboard } from '../../ui/emailKeyboard';
import { ErrorLine } from '../../ui/ErrorLine';
import { FormInput } from '../../ui/FormInput';
import { images } from '../../ui/images';
import { ItemPicker } from '../../ui/ItemPicker';
import { withLineBreaks } from '../../ui/lineBreaks';
import { LoadingOverlay } from '../../ui/LoadingOverlay';
import { ScalableImage } from '../../ui/ScalableImage';
import { SubmitButton } from '../../ui/SubmitButton';
import { ICON_SLOP as BACK_SLOP } from '../../ui/touchTargets';
import {
  allRulesMet,
  checkemail,
  passwordRows,
  passwordRules,
  signUpRejection,
  usernameRows,
  usernameRules,
} from './accountRules';
import { accountStyles as styles } from './accountStyles';
import type { InformationScreenParams } from './InformationScreen';
import { RequirementList } from './RequirementList';

/**
 * Bounds for moving between stages, with the last one also feeding the counter and the progress
 * bar. The stage numbers themselves are written out in currentStageFulfilled and renderStage, so
 * raising LAST_STAGE alone is not enough: a stage 6 would show stage 5 again and could never be
 * passed.
 */
export const FIRST_STAGE = 1;
export const LAST_STAGE = 5;

/**
 * The code is both what the request carries and the ending of the translation key for the row.
 */
export type CountryOption = { code: string };
/** The blank row has no key: choosing it counts as a choice, and no branch is sent. */
export type BranchOption = { key?: TranslationKey };

/**
 * A code added here also needs its text in the catalogue: 'gb' is looked up as
 * 'registration_country_gb'.
 */
export const COUNTRY_OPTIONS: readonly CountryOption[] = ['gb', 'de', 'au', 'se', 'fr', 'it'].map(
  (code) => ({
    code,
  }),
);

/**
 * The empty object in front is the blank row. It is a real option and not undefined, which is how
 * stage 4 tells "chose nothing in particular" from "has not chosen yet".
 */
export const BRANCH_OPTIONS: readonly BranchOption[] = [
  {},
  { key: 'registration_branch_b1' },
  { key: 'registration_branch_b2' },
  { key: 'registration_branch_b3' },
  { key: 'registration_branch_b4' },
];

/** Refusals of the whole sign-up rather than of one field. */
const SERVER_REFUSALS = new Set(['error_too_many_attempts', 'error_server_busy']);

/**
 * Two ways of saying "no message" are in use: the username, email and password errors are empty
 * strings, while countryError and serverError are undefined.
 */
export type SignUpState = BaseScreenState & {
  currentStage: number;
  username: string;
  usernameError: string;
  email: string;
  emailError: string;
  password: string;
  passwordConfirmation: string;
  passwordError: string;
  country?: CountryOption;
  countryError?: string;
  /** A refusal that names no field (too many sign-ups, a busy server), shown on the last stage. */
  serverError?: string;
  /**
   * Undefined until a row is picked; the blank row is stored as an object without a key.
   */
  branch?: BranchOption;
  job: string;
  company: string;
  termsFulfilled: boolean;
};

function countryLabel(option: CountryOption): string {
  return t('registration_country_' + option.code);
}

/**
 * The blank row gets an empty label because it has no key to translate.
 */
function branchLabel(option: BranchOption): string {
  return option.key === undefined ? '' : t(option.key);
}

/** The closed field of a picker: the placeholder in light grey until something is chosen. */
function PickerField({
  testID,
  placeholder,
  text,
}: {
  testID: string;
  placeholder: string;
  text?: string;
}) {
  // The test is for undefined, not for emptiness: the blank branch row has the text '' and so
  // replaces the placeholder with an empty line, showing that a choice was made.
  return (
    <View style={styles.wizard__picker_field} testID={`${testID}-field`}>
      {text === undefined ? (
        <AppText style={styles.wizard__picker_field__placeholder}>{placeholder}</AppText>
      ) : (
        <AppText style={styles.wizard__picker_field__text}>{text}</AppText>
      )}
    </View>
  );
}

/**
 * Binds a test id to a render function of the shape the picker calls. It is called at module level
 * below, so each picker is handed the same function on every render instead of a new one.
 */
function pickerField<T>(testID: string) {
  return function renderPickerField(
    placeholder: string,
    chosen: T | undefined,
    getLabel: (option: T) => string,
  ) {
    return (
      <PickerField
        testID={testID}
        placeholder={placeholder}
        text={chosen === undefined ? undefined : getLabel(chosen)}
      />
    );
  };
}

const renderCountryField = pickerField<CountryOption>('signup-country');
const renderBranchField = pickerField<BranchOption>('signup-branch');

export class SignUp extends BaseScreen<BaseScreenProps, SignUpState> {
  constructor(props: BaseScreenProps) {
    super(props);
    this.state = {
      inProgress: false,
      currentStage: FIRST_STAGE,
      username: '',
      usernameError: '',
      email: '',
      emailError: '',
      password: '',
      passwordConfirmation: '',
      passwordError: '',
      country: undefined,
      countryError: undefined,
      serverError: undefined,
      branch: undefined,
      job: '',
      company: '',
      termsFulfilled: false,
    };
  }

  /** A press on the main button has begun and not yet ended. */
  private mainButtonDown = false;
  /**
   * Clean-ups put off by leaveField while the main button is held; mainButtonPressOut takes them
   * all out again.
   */
  private afterMainButtonPress: (() => void)[] = [];

  /**
   * Leaving a field clears its server message. When the field is left because the main button is
   * being pressed, the message goes once the press is over: removing it at once moves the button up
   * from under the pointer, and the browser then does not count the click.
   */
  private leaveField(clear: () => void): void {
    // Example: with the email field focused, pressing the button sets the flag, the blur then
    // queues its update here, and the release schedules it. A blur caused by anything else updates
    // at once.
    if (this.mainButtonDown) this.afterMainButtonPress.push(clear);
    else clear();
  }

  private mainButtonPressIn = (): void => {
    this.mainButtonDown = true;
  };

  private mainButtonPressOut = (): void => {
    this.mainButtonDown = false;
    // splice(0) empties the queue and hands over its contents in one step, so a later press cannot
    // run the same clean-ups again. They only touch the component state, so they still work when
    // the click has already moved the wizard to another stage.
    const pending = this.afterMainButtonPress.splice(0);
    // After the click that follows the release.
    if (pending.length > 0) setTimeout(() => pending.forEach((clear) => clear()), 0);
  };

  /**
   * Going back checks nothing and keeps all entries and messages. From stage 1 there is no earlier
   * stage, so it leaves for the sign-in screen.
   */
  handlePrev = (): void => {
    if (this.state.currentStage > FIRST_STAGE) {
      this.setState({ currentStage: this.state.currentStage - 1 });
    } else {
      this.navigate('Login');
    }
  };

  /**
   * Asks the stage check again although the button is disabled by the same check, so an
   * unfulfilled stage is never left forwards through this handler.
   */
  handleNext = (): void => {
    if (!this.currentStageFulfilled()) return;
    if (this.state.currentStage < LAST_STAGE) {
      this.setState({ currentStage: this.state.currentStage + 1 });
    } else {
      this.handleSubmit();
    }
  };

  /**
   * The single gate for going forward, used by render to disable the button and by handleNext
   * before it acts. It looks at the entered values only; a message left by the server does not
   * block the stage.
   */
  currentStageFulfilled(): boolean {
    const s = this.state;
    switch (s.currentStage) {
      case 1:
        return allRulesMet(usernameRules(s.username));
      case 2:
        return s.email !== '' && this.checkemail(s.email);
      case 3:
        return allRulesMet(passwordRules(s.password, s.passwordConfirmation));
      case 4:
        // Job and company are not looked at, so both may stay empty. The blank branch row counts
        // as chosen.
        return s.country !== undefined && s.branch !== undefined;
      case 5:
        return this.acceptedTerms();
      default:
        // A stage number without a case of its own can never be passed.
        return false;
    }
  }

  acceptedTerms(): boolean {
    return this.state.termsFulfilled;
  }

  /**
   * Inside the method the bare name means the imported function, not the method itself, so this
   * does not call itself.
   */
  checkemail(text: string): boolean {
    return checkemail(text);
  }

  handleSubmit(): void {
    // A second press that lands before the overlay is up (a quick double tap) must not send again.
    if (this.state.inProgress || !this.acceptedTerms()) return;
    const s = this.state;
    // Stage 4 cannot be passed without a country, so this mainly lets the compiler know that
    // s.country.code exists below.
    if (s.country === undefined) return;
    this.startSpinner();
    // The password confirmation stays behind: it only serves the check on stage 3. Job and company
    // are sent even when they are empty strings, unlike the branch.
    const record: SignUpData = {
      username: s.username,
      email: s.email,
      password: s.password,
      job: s.job,
      country: s.country.code,
      company: s.company,
    };
    // Sent in the language shown; the blank row sends no branch at all.
    if (s.branch?.key !== undefined) record.branch = t(s.branch.key);
    ApiClient.signUp(record).then(
      (result) => {
        // The overlay ends before the answer is handled, whether that leads to another screen or
        // back into the form.
        this.stopSpinner();
        this.handleResponse(result);
      },
      // An answer that is not JSON: the overlay ends and the wizard stays as it was.
      () => this.stopSpinner(),
    );
  }

  /**
   * Success replaces nothing in the form and goes to the information screen with a text already
   * translated. Otherwise the refusal is turned into messages and, where it concerns a field, a
   * stage to return to.
   */
  handleResponse(result: SuccessResult | NetworkFailureResult): void {
    if (result.success) {
      const params: InformationScreenParams = {
        message: this.label('registration_sign_up_confirmation'),
      };
      navigateToRoute(this.props.navigation, 'InformationScreen', params);
      return;
    }
    const error = 'error' in result ? result.error : undefined;
    // No usable error text (no connection among others): stay on the last stage, unchanged.
    if (typeof error !== 'string') return;
    // The stage is undefined when the refusal could not be tied to a field.
    const { messages, stage } = signUpRejection(error);
    // Fields the new refusal does not name get an empty string, which wipes a message left from an
    // earlier attempt.
    const shown = (message: string | undefined) =>
      message === undefined ? '' : this.label(message);
    // Only the codes in SERVER_REFUSALS count here. A missing msg is looked up as '', which is not
    // in the set, so it gives undefined.
    const unplaced =
      'msg' in result && SERVER_REFUSALS.has(result.msg ?? '') ? result.msg : undefined;
    // Messages and stage change in one update, so the stage appears together with its message.
    // Example: a refusal placed on stage 1 moves from 5 to 1 and leaves serverError undefined;
    // 'error_server_busy' without a stage stays on 5 and fills serverError, with the wait taken
    // from retryAfterSeconds where the answer has it.
    this.setState({
      usernameError: shown(messages.username),
      passwordError: shown(messages.password),
      emailError: shown(messages.email),
      countryError: messages.country === undefined ? undefined : this.label(messages.country),
      serverError:
        stage === undefined && unplaced !== undefined
          ? this.serverLabel(
              unplaced,
              'retryAfterSeconds' in result ? result.retryAfterSeconds : undefined,
            )
          : undefined,
      currentStage: stage ?? this.state.currentStage,
    });
  }

  /**
   * A page that fails to open is only logged; the wizard and its entries are not touched.
   */
  handleOpenTOS = (): void => {
    openUrl(webUrl('program/tos')).catch(() => console.warn('The terms page could not be opened.'));
  };

  handleOpenGDPR = (): void => {
    openUrl(webUrl('privacy-policy')).catch(() =>
      console.warn('The privacy page could not be opened.'),
    );
  };

  /**
   * Each rule's key doubles as the catalogue key for its text. Leaving the field merely clears the
   * server's message, since the list below already shows the state of the rules while typing.
   */
  private renderStage1() {
    const rows = usernameRows(usernameRules(this.state.username)).map((row) => ({
      ...row,
      text: this.label(row.key),
    }));
    return (
      <View>
        <FormInput
          testID="signup-username"
          placeholder={this.label('registration_username')}
          autoCapitalize="none"
          autoCorrect={false}
          value={this.state.username}
          onChangeText={(username) => this.setState({ username })}
          onBlur={() => this.leaveField(() => this.setState({ usernameError: '' }))}
          error={this.state.usernameError}
        />
        <RequirementList
          testID="signup-username-rules"
          title={this.label('registration_username_requirements')}
          rows={rows}
        />
      </View>
    );
  }

  /**
   * Leaving the field replaces the server's message with the result of the local check, or with
   * nothing when that finds no fault. The address is read when the update runs, so a postponed one
   * checks the value of that moment.
   */
  private renderStage2() {
    return (
      <View>
        <FormInput
          testID="signup-email"
          placeholder={this.label('registration_email')}
          autoCapitalize="none"
          autoCorrect={false}
          {...emailKeyboard}
          value={this.state.email}
          onChangeText={(email) => this.setState({ email })}
          onBlur={() =>
            this.leaveField(() =>
              this.setState({ emailError: validateField('email', this.state.email) ?? '' }),
            )
          }
          error={this.state.emailError}
        />
      </View>
    );
  }

  private renderStage3() {
    const rows = passwordRows(
      passwordRules(this.state.password, this.state.passwordConfirmation),
    ).map((row) => ({ ...row, text: this.label(row.key) }));
    // Shared by both fields, yet it validates only the password, and its message shows under the
    // first field. The confirmation takes part through passwordRules, whose rows are rebuilt on
    // each render.
    const checkPassword = () =>
      this.leaveField(() =>
        this.setState({ passwordError: validateField('password', this.state.password) ?? '' }),
      );
    return (
      <View>
        <FormInput
          testID="signup-password"
          placeholder={this.label('registration_password')}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          value={this.state.password}
          onChangeText={(password) => this.setState({ password })}
          onBlur={checkPassword}
          error={this.state.passwordError}
        />
        <FormInput
          testID="signup-password-confirm"
          placeholder={this.label('registration_confirm_password')}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          value={this.state.passwordConfirmation}
          onChangeText={(passwordConfirmation) => this.setState({ passwordConfirmation })}
          onBlur={checkPassword}
        />
        <RequirementList
          testID="signup-password-rules"
          title={this.label('password_requirements')}
          rows={rows}
        />
      </View>
    );
  }

  /**
   * The country message comes from the server alone and changes only with the next handled
   * refusal; picking a country does not validate anything here.
   */
  private renderStage4() {
    const countryError = this.state.countryError;
    return (
      <View>
        <AppText style={styles.wizard__picker_label}>{this.label('registration_country')}</AppText>
        <ItemPicker<CountryOption>
          testID="signup-country"
          options={COUNTRY_OPTIONS}
          getLabel={countryLabel}
          placeholder={this.label('registration_country')}
          renderField={renderCountryField}
          selected={this.state.country}
          onSelect={(country) => this.setState({ country })}
        />
        <ErrorLine testID="signup-country-error" text={countryError} />
        <AppText style={styles.wizard__picker_label}>{this.label('registration_branch')}</AppText>
        <ItemPicker<BranchOption>
          testID="signup-branch"
          options={BRANCH_OPTIONS}
          getLabel={branchLabel}
          placeholder={this.label('registration_branch')}
          renderField={renderBranchField}
          selected={this.state.branch}
          onSelect={(branch) => this.setState({ branch })}
        />
        <FormInput
          testID="signup-job"
          placeholder={this.label('registration_role')}
          autoCapitalize="none"
          value={this.state.job}
          onChangeText={(job) => this.setState({ job })}
        />
        <FormInput
          testID="signup-company"
          placeholder={this.label('registration_company')}
          autoCapitalize="none"
          value={this.state.company}
          onChangeText={(company) => this.setState({ company })}
        />
      </View>
    );
  }

  private renderStage5() {
    return (
      <View>
        <AppText style={styles.wizard__heading}>
          {this.label('registration_collect_data_title')}
        </AppText>
        <AppText style={AppStyles.main_main_content__container__text}>
          {withLineBreaks(this.label('registration_collect_data_label'))}
        </AppText>
        <TouchableOpacity
          testID="signup-accept"
          accessibilityRole="button"
          accessibilityState={{ checked: this.state.termsFulfilled }}
          style={[AppStyles.main_main_content__container__button, styles.wizard__consent]}
          // Consent once given stays given, also when moving between stages.
          onPress={() => this.setState({ termsFulfilled: true })}
        >
          <AppText style={AppStyles.main_main_content__container__button__text}>
            {this.label('registration_accept_button')}
          </AppText>
          <ScalableImage
            testID="signup-accept-check"
            source={images.buttonCheck}
            width={16}
            style={[
              styles.wizard__consent__check,
              !this.state.termsFulfilled && styles.wizard__consent__check_hidden,
            ]}
          />
        </TouchableOpacity>
        <ErrorLine testID="signup-server-error" text={this.state.serverError} />
        <View style={styles.wizard__links}>
          <AppText
            testID="signup-tos"
            accessibilityRole="link"
            style={styles.wizard__links__link}
            onPress={this.handleOpenTOS}
          >
            {this.label('registration_confirm_terms_of_service')}
          </AppText>
          <AppText
            testID="signup-privacy"
            accessibilityRole="link"
            style={styles.wizard__links__link}
            onPress={this.handleOpenGDPR}
          >
            {this.label('registration_confirm_privacy_policy')}
          </AppText>
        </View>
      </View>
    );
  }

  /**
   * Stage 5 is the default branch, so the method always returns something to show.
   */
  private renderStage() {
    switch (this.state.currentStage) {
      case 1:
        return this.renderStage1();
      case 2:
        return this.renderStage2();
      case 3:
        return this.renderStage3();
      case 4:
        return this.renderStage4();
      default:
        return this.renderStage5();
    }
  }

  override render() {
    const stage = this.state.currentStage;
    // Worked out anew on every render, so the button follows each keystroke and choice.
    const fulfilled = this.currentStageFulfilled();
    // The counter and the bar share the same two numbers: on stage 2 the counter ends in "2", the
    // word for "of" and "5", and the bar is 2 / 5 = 40% wide. Stage 1 already shows 20%, and the
    // last stage 100%.
    const counter = `${this.label('registration_step')} ${stage} ${this.label('registration_of')} ${LAST_STAGE}`;
    return (
      <View style={styles.wizard__page}>
        <MenuLayout
          navigation={this.props.navigation}
          showNav
          closeBtn
          goBack
          title={this.label('login_register')}
        >
          <LoadingOverlay visible={this.state.inProgress} />
          <View style={styles.wizard__step_line}>
            <TouchableOpacity
              testID="signup-back"
              accessibilityRole="button"
              accessibilityLabel={this.label('a11y_back')}
              hitSlop={BACK_SLOP}
              style={styles.wizard__step_line__back}
              onPress={this.handlePrev}
            >
              <ScalableImage source={images.backArrow2} width={10} />
            </TouchableOpacity>
            <AppText testID="signup-step" style={styles.wizard__step_line__counter}>
              {counter}
            </AppText>
          </View>
          {this.renderStage()}
          <SubmitButton
            testID="signup-next"
            label={this.label(stage === LAST_STAGE ? 'registration_sign_up' : 'registration_next')}
            disabled={!fulfilled}
            // Without a delay the press begins before the field loses the focus.
            delayPressIn={0}
            onPressIn={this.mainButtonPressIn}
            onPressOut={this.mainButtonPressOut}
            onPress={this.handleNext}
          />
        </MenuLayout>
        {/* Along the bottom edge of the page, wherever the form ends. */}
        <View testID="signup-progress" style={styles.wizard__progress}>
          <View
            style={[styles.wizard__progress__fill, { width: `${(stage / LAST_STAGE) * 100}%` }]}
          />
        </View>
      </View>
    );
  }
}

export default SignUp;
