/** @jest-environment ./test/helpers/nodeFetchEnvironment.ts */
import '../../../../test/helpers/nativeMocks';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { StyleSheet } from 'react-native';

import type { Reply } from '../../../../test/helpers/httpServer';
import { restoreNodeFetch } from '../../../../test/helpers/nodeFetch';
import { renderScreen } from '../../../../test/helpers/renderScreen';
import { ApiClient } from '../../../api/ApiClient';
import { navigateToRoute, type AppNavigation } from '../../../navigation/routes';
import type { ScreenComponent } from '../../../frame/screenComponent';
import { t } from '../../../i18n';
import { SignUp } from '../SignUp';
import { inOrder, setUpApi, Stub, textsInOrder } from './kit';

// The factory replaces the browser module, so pressing a link records the address and resolves as
// opened without leaving the test.
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
}));

restoreNodeFetch();

const api = setUpApi();

// Sign-ups succeed unless a test sets its own handler. mockClear forgets the recorded calls but
// keeps the implementation given in the mock factory, so it needs no new return value here.
beforeEach(() => {
  api.handler = () => ({ body: { success: true } });
  ApiClient.instance = new ApiClient();
  jest.mocked(WebBrowser.openBrowserAsync).mockClear();
});

function renderWizard(locale = 'en') {
  // Opened from Login, as in the app, so that Login lies beneath it.
  const view = renderScreen(null, {
    locale,
    overrides: { Login: Stub, SignUp: SignUp as unknown as ScreenComponent },
  });
  act(() => navigateToRoute(view.navigation as unknown as AppNavigation, 'SignUp'));
  return view;
}

const next = () => screen.getByTestId('signup-next');
/**
 * Compares strictly with false, so a button that carries no accessibilityState counts as not
 * enabled instead of passing by accident.
 */
const isEnabled = () => next().props.accessibilityState?.disabled === false;
const counter = () => screen.getByTestId('signup-step');
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Gives true or false by which of the two markers the row shows, and undefined when neither is
 * there. A missing row therefore fails a toBe(false) check instead of looking like an unmet rule.
 */
const rowMet = (list: string, key: string) =>
  screen.queryByTestId(`${list}-${key}-ok`) !== null
    ? true
    : screen.queryByTestId(`${list}-${key}-err`) !== null
      ? false
      : undefined;

/**
 * Opens the list, then presses the row with the zero-based index; the row's test ID is built from
 * the picker's. For example, pick('signup-country', 2) presses signup-country-option-2, which is
 * Austria.
 */
function pick(picker: string, index: number) {
  fireEvent.press(screen.getByTestId(picker));
  fireEvent.press(screen.getByTestId(`${picker}-option-${index}`));
}

/**
 * What goToStage can be given in place of its defaults. The country and the branch are row indexes
 * in their pickers, not the values sent to the server; branch 0 is the blank row.
 */
type Entries = {
  username?: string;
  email?: string;
  password?: string;
  country?: number;
  branch?: number;
  job?: string;
  company?: string;
};

/** Walks through the stages with valid entries (or the given ones) up to `stage`. */
function goToStage(stage: number, entries: Entries = {}) {
  // The given entries are spread last and so win over the defaults. Job and company have no
  // default, which lets the walk tell "not given" from a typed text.
  const e = {
    username: 'Ann',
    email: 'ann@example.com',
    password: 'secret1',
    country: 0,
    branch: 1,
    ...entries,
  };
  // The wizard must be on stage 1 when this is called, since the walk begins with the user name.
  // It stops before filling the target stage: goToStage(3) enters the name and the e-mail and
  // leaves the password fields untouched. The entries have to be valid, or "Next" stays disabled
  // and the later lookups fail.
  if (stage <= 1) return;
  type('signup-username', e.username);
  fireEvent.press(next());
  if (stage <= 2) return;
  type('signup-email', e.email);
  fireEvent.press(next());
  if (stage <= 3) return;
  type('signup-password', e.password);
  type('signup-password-confirm', e.password);
  fireEvent.press(next());
  if (stage <= 4) return;
  pick('signup-country', e.country);
  pick('signup-branch', e.branch);
  // Left alone unless given, so the request tests can see what is sent for a field nobody typed
  // in.
  if (e.job !== undefined) type('signup-job', e.job);
  if (e.company !== undefined) type('signup-company', e.company);
  fireEvent.press(next());
}

/**
 * For the first submission, on stage 5 with the box still unticked. Later attempts in a test press
 * "Next" directly, because the consent survives moving between stages.
 */
function acceptAndSubmit() {
  fireEvent.press(screen.getByTestId('signup-accept'));
  fireEvent.press(next());
}

describe('SignUp stages', () => {
  it('starts on stage 1 of 5 with "Next" disabled and the user-name rows unmet', () => {
    renderWizard();
    expect(counter()).toHaveTextContent('Step 1 of 5');
    expect(next()).toHaveTextContent('Next');
    expect(isEnabled()).toBe(false);
    expect(screen.getByText('Username requirements')).toBeTruthy();
    expect(rowMet('signup-username-rules', 'registration_error_username_letter')).toBe(false);
    // The upper limit is already met by the empty name, since zero characters are not too many;
    // the letter and minimum rows are the ones that keep "Next" disabled.
    expect(rowMet('signup-username-rules', 'registration_error_username_max')).toBe(true);
    expect(rowMet('signup-username-rules', 'registration_error_username_min')).toBe(false);
  });

  // The columns are the name, the letter, maximum and minimum rows, and the button. The lengths
  // sit on both sides of the limits: 2 and 3, 20 and 21. A digit or an underscore in first place
  // fails the letter row, while 'Ærø' shows that letters outside ASCII count. "Next" needs all
  // three rows.
  it.each([
    ['ab', true, true, false, false],
    ['abc', true, true, true, true],
    ['a'.repeat(20), true, true, true, true],
    ['a'.repeat(21), true, false, true, false],
    ['1abc', false, true, true, false],
    ['_abc', false, true, true, false],
    ['Ærø', true, true, true, true],
  ])('user name %j: rows %s %s %s, Next %s', (name, letter, max, min, enabled) => {
    renderWizard();
    type('signup-username', name);
    expect(rowMet('signup-username-rules', 'registration_error_username_letter')).toBe(letter);
    expect(rowMet('signup-username-rules', 'registration_error_username_max')).toBe(max);
    expect(rowMet('signup-username-rules', 'registration_error_username_min')).toBe(min);
    expect(isEnabled()).toBe(enabled);
  });

  // A host without a dot is accepted, as in 'ann@localhost'. A trailing dot, a host label that
  // begins with a hyphen, a space and the empty text are refused.
  it.each([
    ['ann@example.com', true],
    ['ann@localhost', true],
    ['ann@example.', false],
    ['ann@-example.com', false],
    ['ann @example.com', false],
    ['', false],
  ])('e-mail %j enables Next: %s', (email, enabled) => {
    renderWizard();
    goToStage(2);
    expect(counter()).toHaveTextContent('Step 2 of 5');
    type('signup-email', email);
    expect(isEnabled()).toBe(enabled);
  });

  // The rows are judged separately: 'abc' typed twice fails the minimum of 4 and still meets the
  // "same" row, while 'abcd' and 'abce' fail just that one. The upper limit is 20, so 21
  // characters are refused.
  it.each([
    ['abc', 'abc', false, true, true, false],
    ['abcd', 'abcd', true, true, true, true],
    ['abcd', 'abce', true, true, false, false],
    ['a'.repeat(21), 'a'.repeat(21), true, false, true, false],
  ])(
    'passwords %j / %j: rows %s %s %s, Next %s',
    (password, confirmation, min, max, same, enabled) => {
      renderWizard();
      goToStage(3);
      expect(screen.getByText('Password requirements')).toBeTruthy();
      type('signup-password', password);
      type('signup-password-confirm', confirmation);
      expect(rowMet('signup-password-rules', 'registration_error_password_min')).toBe(min);
      expect(rowMet('signup-password-rules', 'registration_error_password_max')).toBe(max);
      expect(rowMet('signup-password-rules', 'registration_error_password_same')).toBe(same);
      expect(isEnabled()).toBe(enabled);
    },
  );

  it('needs a country and a branch row on stage 4; the blank row counts', () => {
    renderWizard();
    goToStage(4);
    expect(screen.getByTestId('signup-country-field')).toHaveTextContent('Country');
    pick('signup-branch', 0);
    // The blank branch row alone is not enough, because no country has been chosen yet.
    expect(isEnabled()).toBe(false);
    pick('signup-country', 2);
    expect(screen.getByTestId('signup-country-field')).toHaveTextContent('Austria');
    // The blank row is a choice: the field is empty, not the placeholder.
    expect(textsInOrder(screen.getByTestId('signup-branch-field').children)).toEqual(['']);
    expect(isEnabled()).toBe(true);
  });

  it('offers the six countries and the branch rows in order', () => {
    renderWizard();
    goToStage(4);
    fireEvent.press(screen.getByTestId('signup-country'));
    // The indexes here are the ones pick() uses, so a change in the order of the rows also changes
    // what the request tests send.
    const countries = [0, 1, 2, 3, 4, 5].map((i) =>
      screen.getByTestId(`signup-country-option-${i}`),
    );
    expect(countries.map((c) => textsInOrder(c.children).join(''))).toEqual([
      'United Kingdom',
      'Germany',
      'Austria',
      'Sweden',
      'France',
      'Italy',
    ]);
    // Pressing the backdrop leaves the country list without a choice before the branch list is
    // opened.
    fireEvent.press(screen.getByTestId('signup-country-backdrop'));
    fireEvent.press(screen.getByTestId('signup-branch'));
    const branches = [0, 1, 2, 3, 4].map((i) => screen.getByTestId(`signup-branch-option-${i}`));
    expect(branches.map((b) => textsInOrder(b.children).join(''))).toEqual([
      '',
      'Building services',
      'Water utilities',
      'Industry',
      'Other',
    ]);
  });

  it('asks for consent on stage 5, and keeps it when going back and forth', () => {
    renderWizard();
    goToStage(5);
    expect(counter()).toHaveTextContent('Step 5 of 5');
    expect(next()).toHaveTextContent('Sign up');
    const texts = textsInOrder(screen.toJSON());
    expect(
      inOrder(texts, [
        'What kind of data do we collect?',
        'To create your account we only need:\n- a valid email address\n- a unique username or nickname\n- your country\nWe do not collect any personal data such as your name or address.',
        'Accept Terms of Service and Privacy Policy',
        'I agree to the Terms of Service',
        'I accept the Privacy Policy according to GDPR',
        'Sign up',
      ]),
    ).toBe(true);
    expect(isEnabled()).toBe(false);
    // The check mark is in the tree even when the box is unticked, so its opacity tells the state,
    // not its presence. flatten merges the style, which may be a nested array, into one object.
    const checkOpacity = () =>
      StyleSheet.flatten(screen.getByTestId('signup-accept-check').props.style).opacity;
    expect(checkOpacity()).toBe(0);
    fireEvent.press(screen.getByTestId('signup-accept'));
    expect(isEnabled()).toBe(true);
    expect(checkOpacity()).not.toBe(0);
    fireEvent.press(screen.getByTestId('signup-back'));
    expect(counter()).toHaveTextContent('Step 4 of 5');
    fireEvent.press(next());
    // The box was not pressed again after going back, so "Next" can be enabled here just because
    // the consent was kept.
    expect(isEnabled()).toBe(true);
  });

  it('fills the progress bar to the stage number divided by 5', () => {
    renderWizard();
    const fill = () => {
      // The filled part is the first child of the progress element. Children in the test tree may
      // be plain strings, which have no style, hence the type check.
      const [bar] = screen.getByTestId('signup-progress').children;
      return typeof bar === 'string' ? undefined : StyleSheet.flatten(bar.props.style).width;
    };
    const seen = [fill()];
    // goToStage has to begin on stage 1, so the inner loop returns there after each reading: from
    // stage 3 it presses Back twice. One press more would leave the wizard.
    for (let stage = 2; stage <= 5; stage += 1) {
      goToStage(stage);
      seen.push(fill());
      for (let back = stage; back > 1; back -= 1)
        fireEvent.press(screen.getByTestId('signup-back'));
    }
    expect(seen).toEqual(['20%', '40%', '60%', '80%', '100%']);
  });

  it('keeps the entries when moving between stages', () => {
    renderWizard();
    goToStage(3, { username: 'Bea', email: 'bea@example.com' });
    fireEvent.press(screen.getByTestId('signup-back'));
    expect(screen.getByTestId('signup-email').props.value).toBe('bea@example.com');
    fireEvent.press(screen.getByTestId('signup-back'));
    expect(screen.getByTestId('signup-username').props.value).toBe('Bea');
  });

  it('leads back to Login from stage 1, by the step line and by the title bar', () => {
    const view = renderWizard();
    fireEvent.press(screen.getByTestId('signup-back'));
    expect(view.currentRoute()).toBe('Login');
    expect(view.navigation.canGoBack()).toBe(false);

    // From here on, screen refers to this second rendering. The title bar's arrow leaves the
    // wizard at once from stage 3, while the step line's Back would go to stage 2.
    const again = renderWizard();
    goToStage(3);
    fireEvent.press(screen.getByTestId('title-back'));
    expect(again.currentRoute()).toBe('Login');
  });

  it('opens the terms and the privacy pages of the web site', () => {
    renderWizard();
    goToStage(5);
    fireEvent.press(screen.getByTestId('signup-tos'));
    fireEvent.press(screen.getByTestId('signup-privacy'));
    // Compares just the first argument of each call, the address, in the order of the presses.
    expect(jest.mocked(WebBrowser.openBrowserAsync).mock.calls.map((c) => c[0])).toEqual([
      'http://127.0.0.1:8787/program/tos',
      'http://127.0.0.1:8787/privacy-policy',
    ]);
  });
});

describe('SignUp request', () => {
  it('registers once when "Sign up" is pressed again while the first answer is awaited', async () => {
    // A quick double tap: the second press can land before the overlay covers the button.
    let release: () => void = () => undefined;
    const answer = new Promise<Reply>((resolve) => {
      release = () => resolve({ body: { success: true } });
    });
    api.handler = () => answer;
    const view = renderWizard();
    goToStage(5);
    acceptAndSubmit();
    await waitFor(() => expect(api.requestsTo('users/signup')).toHaveLength(1));
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    // signUp is called on the class itself, so the spy goes there and not on ApiClient.instance.
    // It is set after the first request has arrived and therefore sees the second press alone.
    const signUp = jest.spyOn(ApiClient, 'signUp');
    fireEvent.press(next());
    expect(signUp).not.toHaveBeenCalled();
    release();
    await waitFor(() => expect(view.currentRoute()).toBe('InformationScreen'));
    expect(api.requestsTo('users/signup')).toHaveLength(1);
    signUp.mockRestore();
  });

  it('sends the record in order without a branch for the blank row, and opens the information screen', async () => {
    const view = renderWizard();
    goToStage(5, { username: 'Éva', country: 2, branch: 0 });
    acceptAndSubmit();
    await waitFor(() => expect(view.currentRoute()).toBe('InformationScreen'));
    const [request] = api.requestsTo('users/signup');
    expect(request.method).toBe('POST');
    expect(request.headers.authorization).toBeUndefined();
    const body = JSON.parse(request.body) as Record<string, unknown>;
    // toEqual ignores the order of keys, so the order is checked separately; JSON.parse keeps
    // these keys in the order of the text. The list also shows that the blank row leaves "branch"
    // out instead of sending an empty text.
    expect(Object.keys(body)).toEqual([
      'username',
      'email',
      'password',
      'job',
      'country',
      'company',
    ]);
    expect(body).toEqual({
      username: 'Éva',
      email: 'ann@example.com',
      password: 'secret1',
      job: '',
      country: 'au',
      company: '',
    });
    // The message has line breaks after its first sentence, but toHaveTextContent folds white
    // space, so one space is expected here.
    expect(screen.getByTestId('information-message')).toHaveTextContent(
      'User has been registered succesfully. Please confirm your registration by email.',
    );
  });

  it('sends the branch as its text in the language shown, between country and company', async () => {
    renderWizard('de');
    goToStage(5, { country: 3, branch: 2, job: 'Engineer', company: 'Acme' });
    acceptAndSubmit();
    await waitFor(() => expect(api.requestsTo('users/signup')).toHaveLength(1));
    const body = JSON.parse(api.requestsTo('users/signup')[0].body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'username',
      'email',
      'password',
      'job',
      'country',
      'branch',
      'company',
    ]);
    expect(body.branch).toBe(t('registration_branch_b2'));
    // Branch row 2 reads "Water utilities" in English. This line proves that the German text was
    // sent; the comparison with t() alone would also hold if both had stayed English.
    expect(body.branch).not.toBe('Water utilities');
    expect(body).toMatchObject({ country: 'se', job: 'Engineer', company: 'Acme' });
  });

  // An error text holds pairs of field and message key, joined by commas, and may start with a
  // prefix such as "ValidationError:" that is no field. When e-mail and password are both refused,
  // the wizard lands on step 3, the later of the two, and both messages are kept.
  it.each<[string, string, Record<string, string>]>([
    [
      'email: registration_error_email_unique, password: registration_error_password_min',
      'Step 3 of 5',
      {
        password: 'Password must be at least four characters long',
        email: 'This email has already been registered',
      },
    ],
    [
      'ValidationError: username: registration_error_username_not_unique',
      'Step 1 of 5',
      { username: 'Username is already taken' },
    ],
    [
      'email: registration_error_email_incorrect',
      'Step 2 of 5',
      { email: 'This is not a proper email address' },
    ],
    [
      'country: registration_country_availability',
      'Step 4 of 5',
      { country: t('registration_country_availability') },
    ],
  ])(
    'error %j leads to %s with the messages under their fields',
    async (error, stage, messages) => {
      api.handler = () => ({ status: 400, body: { success: false, error } });
      renderWizard();
      goToStage(5);
      acceptAndSubmit();
      await waitFor(() => expect(counter()).toHaveTextContent(stage));
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
      // Walk back through the stages and read every field's message.
      const seen: Record<string, string | null> = {};
      // Takes the stage number from the step line, so "Step 3 of 5" gives 3, and records that
      // stage's message. The country is a picker, whose error line has its own test ID; its
      // absence is stored as null, like the result of errorUnder.
      const read = () => {
        const s = Number(/Step (\d)/.exec(textsInOrder(counter()).join('') ?? '')?.[1]);
        if (s === 1) seen.username = errorUnder('signup-username');
        if (s === 2) seen.email = errorUnder('signup-email');
        if (s === 3) seen.password = errorUnder('signup-password');
        if (s === 4)
          seen.country = screen.queryByTestId('signup-country-error')?.props.children ?? null;
      };
      // Goes down from the stage the wizard landed on. Back on stage 1 leads to Login, where the
      // step line no longer exists, and that ends the loop before another read could fail.
      for (let i = 0; i < 5; i += 1) {
        read();
        fireEvent.press(screen.getByTestId('signup-back'));
        if (screen.queryByTestId('signup-step') === null) break;
      }
      const expected = { username: null, email: null, password: null, country: null, ...messages };
      // The given messages replace the nulls, so a visited field without an expected message must
      // show none. Stages above the landing one are not visited and are skipped. Comparing pairs
      // makes a failure name its field.
      for (const [field, message] of Object.entries(expected)) {
        if (field in seen) expect([field, seen[field]]).toEqual([field, message]);
      }
    },
  );

  it.each([
    [
      'too many sign-ups',
      429,
      'error_too_many_attempts',
      'Too many attempts; try again in 2 minutes',
    ],
    ['a busy server', 503, 'error_server_busy', 'The server is busy; please try again in a moment'],
  ])('says so on stage 5 after %s', async (_name, status, msg, text) => {
    // The header gives 61 seconds, a little over one minute, and the first case expects "2
    // minutes", so the time is rounded up. The busy message gets the same header but mentions no
    // time.
    api.handler = () => ({
      status,
      headers: { 'Retry-After': '61' },
      body: { success: false, msg, error: msg },
    });
    renderWizard();
    goToStage(5);
    acceptAndSubmit();
    await waitFor(() => expect(screen.getByTestId('signup-server-error')).toHaveTextContent(text));
    expect(counter()).toHaveTextContent('Step 5 of 5');
  });

  it('stays on stage 5 when the error names none of the fields', async () => {
    api.handler = () => ({ body: { success: false, error: 'job: too_long' } });
    renderWizard();
    goToStage(5);
    acceptAndSubmit();
    // Stage 5 was showing before the request too, so the counter says something only after the
    // request has arrived and the overlay has gone.
    await waitFor(() => expect(api.requestsTo('users/signup')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(counter()).toHaveTextContent('Step 5 of 5');
  });

  it('keeps the country message after another country is chosen, until the next attempt', async () => {
    // The handler reads this variable when a request comes in, so assigning it later changes the
    // answer to the next attempt.
    let reply: object = { success: false, error: 'country: registration_country_availability' };
    api.handler = () => ({ body: reply });
    renderWizard();
    goToStage(5);
    acceptAndSubmit();
    await waitFor(() => expect(counter()).toHaveTextContent('Step 4 of 5'));
    pick('signup-country', 4);
    expect(screen.getByTestId('signup-country-error')).toHaveTextContent(
      t('registration_country_availability'),
    );
    reply = { success: false, error: 'username: registration_error_username_not_unique' };
    // The first press goes from stage 4 to 5, the second submits; the box needs no new press
    // because the consent was kept.
    fireEvent.press(next());
    fireEvent.press(next());
    await waitFor(() => expect(counter()).toHaveTextContent('Step 1 of 5'));
    expect(errorUnder('signup-username')).toBe('Username is already taken');
    // The second refusal led to stage 1, where goToStage can start. Reaching stage 4 again shows
    // that the new attempt removed the old country message.
    goToStage(4);
    expect(screen.queryByTestId('signup-country-error')).toBeNull();
  });

  it('clears the user-name message when the field is left', async () => {
    api.handler = () => ({
      body: { success: false, error: 'username: registration_error_username_not_unique' },
    });
    renderWizard();
    goToStage(5);
    acceptAndSubmit();
    await waitFor(() => expect(counter()).toHaveTextContent('Step 1 of 5'));
    expect(errorUnder('signup-username')).toBe('Username is already taken');
    fireEvent(screen.getByTestId('signup-username'), 'blur');
    expect(errorUnder('signup-username')).toBeNull();
  });

  it.each([
    ['the connection is dropped', { destroy: true }],
    ['the server never answers', { hang: true }],
    ['the answer is not JSON', { body: 'oops' }],
    ['the refusal has no error text', { body: { success: false } }],
  ])(
    'ends the overlay and stays on stage 5 with earlier messages when %s',
    async (_case, reply) => {
      // The first refusal puts a message on the e-mail field, and the second attempt gets the
      // reply from the table. Unlike the password reset, which empties its message line, a sign-up
      // that fails this way keeps the earlier message.
      let first = true;
      api.handler = () => {
        if (first) {
          first = false;
          return { body: { success: false, error: 'email: registration_error_email_unique' } };
        }
        return reply;
      };
      renderWizard();
      goToStage(5);
      acceptAndSubmit();
      await waitFor(() => expect(counter()).toHaveTextContent('Step 2 of 5'));
      goToStageFrom2();
      fireEvent.press(next());
      await waitFor(() => expect(api.requestsTo('users/signup')).toHaveLength(2));
      await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
      expect(counter()).toHaveTextContent('Step 5 of 5');
      // Three presses lead from stage 5 back to stage 2, where the e-mail field and its message
      // are.
      fireEvent.press(screen.getByTestId('signup-back'));
      fireEvent.press(screen.getByTestId('signup-back'));
      fireEvent.press(screen.getByTestId('signup-back'));
      expect(errorUnder('signup-email')).toBe('This email has already been registered');
    },
  );

  it('shows the loading overlay while the request runs', async () => {
    let release: () => void = () => undefined;
    // Here release gets its real function when the request reaches the handler. The test must
    // therefore wait for the request before calling it; called earlier, it would do nothing and
    // the answer would never come.
    api.handler = () =>
      new Promise((resolve) => (release = () => resolve({ body: { success: true } })));
    const view = renderWizard();
    goToStage(5);
    acceptAndSubmit();
    expect(screen.getByTestId('loading-overlay')).toHaveTextContent('Loading …');
    await waitFor(() => expect(api.requestsTo('users/signup')).toHaveLength(1));
    await act(async () => release());
    await waitFor(() => expect(view.currentRoute()).toBe('InformationScreen'));
  });
});

/** Back on stage 2 after a rejection: forward to stage 5 with the entries kept. */
function goToStageFrom2() {
  // Three presses go from stage 2 over 3 and 4 to 5. This works because the entries typed before
  // are still there and valid, so "Next" is enabled on each stage; nothing is submitted yet.
  fireEvent.press(next());
  fireEvent.press(next());
  fireEvent.press(next());
}

function errorUnder(testID: string): string | null {
  // The field's error line is the text drawn right after its input inside FormInput.
  const input = screen.getByTestId(testID);
  // Two levels up is the element that holds both the input and its error line. This depends on how
  // FormInput nests its views, so a wrapper added there changes what is found.
  const container = input.parent?.parent;
  if (!container) return null;
  const texts = textsInOrder(container.children.filter((c) => typeof c !== 'string'));
  // The input appears in the list as its placeholder in brackets, and the slice keeps what follows
  // it. Because the search stays inside one field, an empty rest means no message and gives null.
  const after = texts.slice(texts.indexOf(`[${input.props.placeholder as string}]`) + 1);
  return after.length > 0 ? after[0] : null;
}
