/** @jest-environment ./test/helpers/nodeFetchEnvironment.ts */
import '../../../../test/helpers/nativeMocks';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Reply } from '../../../../test/helpers/httpServer';
import { restoreNodeFetch } from '../../../../test/helpers/nodeFetch';
import { renderScreen } from '../../../../test/helpers/renderScreen';
import { ApiClient } from '../../../api/ApiClient';
import {
  clearSecureStore,
  inOrder,
  signedInSession,
  setUpApi,
  storeCredentials,
  storedCredentials,
  Stub,
  textsInOrder,
} from '../../account/__tests__/kit';

restoreNodeFetch();

/**
 * Tests steer the server by replacing `api.handler` and then inspect what it received. Exact
 * counts such as `toHaveLength(1)` rely on each test starting with an empty request record.
 */
const api = setUpApi();

/**
 * The stored password is what the deletion form compares with, so tests type `Secret1` for a match
 * and `secret1` or `wrong` for a mismatch.
 */
const CREDENTIALS = { username: 'ann', password: 'Secret1', user_id: 'u1', profilePhoto: '' };

// Several tests sign out or empty the store, so the stored record and the session are rebuilt each
// time; otherwise a later test would start signed out.
beforeEach(() => {
  // A test that does not set its own handler gets 404 for whatever it sends, so a reply left over
  // from the previous test cannot make it pass.
  api.handler = () => ({ status: 404, body: 'not found' });
  clearSecureStore();
  storeCredentials(CREDENTIALS);
  // The client is replaced, not reset, so tests must read `ApiClient.instance` afresh instead of
  // keeping a reference across tests. The token `tok-1` is the one later expected in the
  // authorization header.
  ApiClient.instance = signedInSession('tok-1');
});

/** The settings screen above the home screen, as the side menu opens it. */
function renderSettings() {
  // Home and Login are stubbed because the tests only check that navigation arrives there, not
  // what those screens draw.
  return renderScreen(null, {
    initialRoute: 'SettingsScreen',
    overrides: { HomeScreen: Stub, Login: Stub },
  });
}

/**
 * Gives three answers: true for a met rule, false for an unmet one and undefined when neither
 * marker is drawn. A missing row therefore fails `toBe(false)` instead of passing as unmet.
 */
const rowMet = (key: string) =>
  screen.queryByTestId(`change-password-rules-${key}-ok`) !== null
    ? true
    : screen.queryByTestId(`change-password-rules-${key}-err`) !== null
      ? false
      : undefined;
/**
 * Demands an explicit `disabled: false`. A button that reports no accessibility state counts as
 * not enabled.
 */
const enabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === false;
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Waits 50 ms of real time inside `act`, so that a late request or state update has a chance to
 * show up before a test asserts that nothing happened.
 */
const pause = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('SettingsScreen', () => {
  it('shows the two groups in order under the title "Settings", with the menu button', () => {
    renderSettings();
    expect(screen.getByTestId('title-text')).toHaveTextContent('Settings');
    expect(screen.getByTestId('menu-button')).toBeTruthy();
    expect(
      inOrder(textsInOrder(screen.toJSON()), [
        'Notifications',
        'Push notifications',
        'Account settings',
        'Change password',
        'Delete account',
      ]),
    ).toBe(true);
    // The whole state object is compared, so the switch must be both off and disabled here, with
    // no further keys set.
    expect(screen.getByTestId('settings-push-switch').props.accessibilityState).toEqual({
      checked: false,
      disabled: true,
    });
  });

  it('leads to the password change and to the account deletion, and back', () => {
    const view = renderSettings();
    fireEvent.press(screen.getByTestId('settings-change-password'));
    expect(view.currentRoute()).toBe('ChangePassword');
    fireEvent.press(screen.getByTestId('title-back'));
    expect(view.currentRoute()).toBe('SettingsScreen');
    fireEvent.press(screen.getByTestId('settings-delete-account'));
    expect(view.currentRoute()).toBe('DeleteAccount');
  });
});

/** A reply that is sent only when `release` is called. */
function held(reply: Reply) {
  // The promise executor runs synchronously, so this placeholder is already replaced when `held`
  // returns and the caller gets the function that really resolves the answer.
  let release: () => void = () => undefined;
  const answer = new Promise<Reply>((resolve) => {
    release = () => resolve(reply);
  });
  return { answer, release };
}

// A quick double tap: the second press can land before the loading overlay covers the button.
describe.each([
  {
    form: 'ChangePassword',
    open: 'settings-change-password',
    path: 'users/password',
    operation: 'changePassword' as const,
    reply: { body: { success: true } },
    // The two new entries are equal and six characters long, which meets the 4 to 20 rule;
    // otherwise the button would stay disabled and no request would be sent.
    fill: () => {
      type('change-password-current', 'Secret1');
      type('change-password-new', 'Newer1');
      type('change-password-confirm', 'Newer1');
    },
    submit: 'change-password-submit',
  },
  {
    form: 'DeleteAccount',
    open: 'settings-delete-account',
    path: 'users/deleteOwnAccount',
    operation: 'isPasswordValid' as const,
    reply: { status: 204 },
    // It has to equal the stored password, because a mismatch ends at the local check and the
    // request this case waits for would never be made.
    fill: () => type('delete-account-password', 'Secret1'),
    submit: 'delete-account-submit',
  },
])(
  '$form sent twice while its answer is awaited',
  ({ open, path, operation, reply, fill, submit }) => {
    // `operation` names the first client call each submit handler makes, so one spy is enough to
    // show that the second press stopped at the `inProgress` check.
    it('sends one request and signs out once', async () => {
      const gate = held(reply);
      api.handler = () => gate.answer;
      const view = renderSettings();
      fireEvent.press(screen.getByTestId(open));
      fill();
      fireEvent.press(screen.getByTestId(submit));
      // The second press has to fall while the answer is pending. For the deletion this wait also
      // takes the test past the local password check and into the server request.
      await waitFor(() => expect(api.requestsTo(path)).toHaveLength(1));
      expect(screen.getByTestId('loading-overlay')).toBeTruthy();
      // Both spies are set after the first press, so `operation` counts only calls caused by the
      // second one. `logOut` is watched before the gate opens and so catches the sign-out. A Jest
      // spy still calls the real method, which the route change below depends on.
      const logOut = jest.spyOn(ApiClient.instance, 'logOut');
      const spy = jest.spyOn(ApiClient.instance, operation);
      // The event is fired at the button itself, although the overlay is showing. The button is
      // disabled only by the form rules, so the handler's own guard is what must hold here.
      fireEvent.press(screen.getByTestId(submit));
      expect(spy).not.toHaveBeenCalled();
      gate.release();
      await waitFor(() => expect(view.currentRoute()).toBe('Login'));
      // Checked again after the sign-out, so a second request that was merely delayed until the
      // answer came would be noticed too.
      expect(api.requestsTo(path)).toHaveLength(1);
      expect(logOut).toHaveBeenCalledTimes(1);
    });
  },
);

describe('ChangePassword', () => {
  // Opens the form through the settings row rather than as the initial route, so the settings
  // screen lies beneath it as in real use.
  function renderChange() {
    const view = renderSettings();
    fireEvent.press(screen.getByTestId('settings-change-password'));
    return view;
  }

  // Two empty fields are equal strings, yet the sameness row is expected to be unmet. The maximum
  // row is met because a length of 0 does not exceed 20.
  it('starts with the minimum and sameness rows unmet, the maximum row met and the button disabled', () => {
    renderChange();
    expect(screen.getByTestId('title-text')).toHaveTextContent('Change password');
    expect(
      inOrder(textsInOrder(screen.toJSON()), [
        'Current password',
        'New password',
        'Confirm password',
        'Password must be at least four characters long',
        'Password must not be longer than 20 characters',
        'Password must be the same as its confirmation.',
        'Change',
      ]),
    ).toBe(true);
    expect(rowMet('registration_error_password_min')).toBe(false);
    expect(rowMet('registration_error_password_max')).toBe(true);
    expect(rowMet('registration_error_password_same')).toBe(false);
    expect(enabled('change-password-submit')).toBe(false);
  });

  // The rows sit on both sides of each limit: 4 passes and 3 fails, 20 passes and 21 fails. Length
  // is judged on the new password alone, so `abcd` with a 21-character confirmation still meets
  // the maximum and fails only on sameness. `Abcd` against `abcd` shows that case counts.
  it.each([
    ['abcd', 'abcd', true, true, true],
    ['abc', 'abc', false, true, true],
    ['a'.repeat(20), 'a'.repeat(20), true, true, true],
    ['a'.repeat(21), 'a'.repeat(21), true, false, true],
    ['abcd', 'a'.repeat(21), true, false, false],
    ['Abcd', 'abcd', true, true, false],
  ])('new %j / confirmation %j: rows %s %s %s', (password, confirmation, min, max, same) => {
    renderChange();
    type('change-password-new', password);
    type('change-password-confirm', confirmation);
    expect(rowMet('registration_error_password_min')).toBe(min);
    expect(rowMet('registration_error_password_max')).toBe(max);
    expect(rowMet('registration_error_password_same')).toBe(same);
    // The button must follow all three rows together: for `abc` twice the result is false && true
    // && true, so it stays disabled.
    expect(enabled('change-password-submit')).toBe(min && max && same);
  });

  // The current password is not among the form's rules, so leaving it empty neither disables the
  // button nor stops the request; it travels as an empty string.
  it('sends an empty current password too and, on success, signs out to Login with the record gone', async () => {
    api.handler = () => ({ body: { success: true } });
    const view = renderChange();
    type('change-password-new', 'Secret1');
    type('change-password-confirm', 'Secret1');
    fireEvent.press(screen.getByTestId('change-password-submit'));
    expect(screen.getByTestId('loading-overlay')).toHaveTextContent('Loading …');
    await waitFor(() => expect(view.currentRoute()).toBe('Login'));
    // The full path shows that Login was reached inside the `Auth` navigator, which the route name
    // alone would not tell.
    expect(view.currentPath()).toEqual(['Auth', 'Login']);
    const [request] = api.requestsTo('users/password');
    expect(request.method).toBe('POST');
    // The token is expected bare, with no scheme word in front of it.
    expect(request.headers.authorization).toBe('tok-1');
    // A new password equal to the current one is for the server to judge.
    expect(JSON.parse(request.body)).toEqual({ oldPassword: '', newPassword: 'Secret1' });
    // Signing out must remove the stored record as well as end the session; the two are checked
    // separately because either could survive without the other.
    expect(storedCredentials()).toBeNull();
    expect(ApiClient.instance.isUserLogged()).toBe(false);
    expect(ApiClient.instance.offline).toBe(false);
  });

  it('sends a new password equal to the current one; the server judges it', async () => {
    api.handler = () => ({ body: { success: true } });
    const view = renderChange();
    type('change-password-current', 'Secret1');
    type('change-password-new', 'Secret1');
    type('change-password-confirm', 'Secret1');
    // No rule compares the new password with the current one, so the form allows the submission.
    expect(enabled('change-password-submit')).toBe(true);
    fireEvent.press(screen.getByTestId('change-password-submit'));
    await waitFor(() => expect(view.currentRoute()).toBe('Login'));
    expect(JSON.parse(api.requestsTo('users/password')[0].body)).toEqual({
      oldPassword: 'Secret1',
      newPassword: 'Secret1',
    });
  });

  it('shows a refusal under the current password; one without "msg" leaves it', async () => {
    // The handler reads this variable on each request, so reassigning it further down changes the
    // second answer without installing a new handler.
    let reply: object = { success: false, msg: 'signin_error_wrong_password' };
    api.handler = () => ({ status: 401, body: reply });
    const view = renderChange();
    type('change-password-current', 'nope');
    type('change-password-new', 'Newer1');
    type('change-password-confirm', 'Newer1');
    fireEvent.press(screen.getByTestId('change-password-submit'));
    await waitFor(() =>
      expect(screen.getByTestId('change-password-error')).toHaveTextContent('Wrong password'),
    );
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    const texts = textsInOrder(screen.toJSON());
    // A bracketed entry is the input itself, as distinct from its label, so this order places the
    // message between the first field and the label of the next.
    expect(inOrder(texts, ['[Current password]', 'Wrong password', 'New password'])).toBe(true);
    // A refusal keeps what was typed, which is why the second press below can send the form again
    // without filling it in.
    expect(screen.getByTestId('change-password-new').props.value).toBe('Newer1');

    reply = { success: false };
    fireEvent.press(screen.getByTestId('change-password-submit'));
    // Waiting for the second request first makes sure the checks below describe the state after
    // the second answer, not what the first one left behind.
    await waitFor(() => expect(api.requestsTo('users/password')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    // `handleResult` sets a message only for a string `msg` or a network failure. This reply has
    // neither, so the earlier text remains.
    expect(screen.getByTestId('change-password-error')).toHaveTextContent('Wrong password');
    expect(view.currentRoute()).toBe('ChangePassword');
    expect(storedCredentials()).toEqual(CREDENTIALS);
  });

  // Both cases must end in the same message. In the second one no reply ever comes, so the overlay
  // can end only when the client itself gives up waiting.
  it.each([
    ['the connection is dropped', { destroy: true }],
    ['the server never answers', { hang: true }],
  ])('says the content needs online mode when %s', async (_case, reply) => {
    api.handler = () => reply;
    const view = renderChange();
    type('change-password-new', 'Newer1');
    type('change-password-confirm', 'Newer1');
    fireEvent.press(screen.getByTestId('change-password-submit'));
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(screen.getByTestId('change-password-error')).toHaveTextContent(
      'These contents are only available in online mode.',
    );
    expect(view.currentRoute()).toBe('ChangePassword');
    // Losing the connection is not a refusal of the session, so the user must still be signed in.
    expect(ApiClient.instance.isUserLogged()).toBe(true);
  });

  // A body that cannot be parsed takes the rejection path of `handleChangePassword`, which only
  // lowers `inProgress`; `errMsg` keeps its initial empty value and no error element appears.
  it('ends the overlay without a message when the answer is not JSON', async () => {
    api.handler = () => ({ body: '<html>' });
    renderChange();
    type('change-password-new', 'Newer1');
    type('change-password-confirm', 'Newer1');
    fireEvent.press(screen.getByTestId('change-password-submit'));
    await waitFor(() => expect(api.requestsTo('users/password')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(screen.queryByTestId('change-password-error')).toBeNull();
  });
});

describe('DeleteAccount', () => {
  function renderDelete() {
    const view = renderSettings();
    fireEvent.press(screen.getByTestId('settings-delete-account'));
    return view;
  }

  // This form gives its field no error test ID, so the message is found by position, as the text
  // right after the input. With `[Password]`, `Wrong password`, `Delete account` it returns `Wrong
  // password`; if the button's label follows directly, there is no message and it returns null.
  const passwordError = () => {
    const texts = textsInOrder(screen.toJSON());
    const after = texts[texts.indexOf('[Password]') + 1];
    return after === 'Delete account' ? null : after;
  };

  it('shows the warning, the field without a label and a disabled button', () => {
    renderDelete();
    expect(screen.getByTestId('title-text')).toHaveTextContent('Delete account');
    const texts = textsInOrder(screen.toJSON());
    // `Delete account` is listed twice on purpose: once above the warning text and once as the
    // button below the field.
    expect(
      inOrder(texts, [
        'Delete account',
        'After your account has been deleted, you will lose all Varnels collected.',
        'Are you sure?',
        '[Password]',
        'Delete account',
        'Cancel',
      ]),
    ).toBe(true);
    // The array is searched for an exact entry, so the bracketed `[Password]` does not count and
    // only a visible label would fail this.
    expect(texts).not.toContain('Password');
    expect(enabled('delete-account-submit')).toBe(false);
  });

  it('refuses a password that differs from the stored one without asking the server', async () => {
    renderDelete();
    // Differs from the stored password only in the case of its first letter, so the comparison has
    // to be case-sensitive.
    type('delete-account-password', 'secret1');
    fireEvent.press(screen.getByTestId('delete-account-submit'));
    await waitFor(() => expect(passwordError()).toBe('Wrong password'));
    // The message alone does not prove that no request follows, so the test gives one time to
    // arrive before counting.
    await pause();
    expect(api.server.requests).toHaveLength(0);
    // Typing leaves the line until the button is used again.
    type('delete-account-password', 'Secret1');
    expect(passwordError()).toBe('Wrong password');
  });

  // The wrong attempt comes first on the same mounted screen, which shows that a failed local
  // check leaves the form ready for another try.
  it('deletes on 204 without a body: signed out, on Login, the record gone', async () => {
    api.handler = () => ({ status: 204 });
    const view = renderDelete();
    type('delete-account-password', 'wrong');
    fireEvent.press(screen.getByTestId('delete-account-submit'));
    await waitFor(() => expect(passwordError()).toBe('Wrong password'));
    type('delete-account-password', 'Secret1');
    fireEvent.press(screen.getByTestId('delete-account-submit'));
    await waitFor(() => expect(view.currentRoute()).toBe('Login'));
    // This is the request of the second attempt, as the body check below confirms: the password
    // `wrong` ended at the local check.
    const [request] = api.requestsTo('users/deleteOwnAccount');
    expect(request.method).toBe('DELETE');
    expect(request.headers.authorization).toBe('tok-1');
    expect(JSON.parse(request.body)).toEqual({ password: 'Secret1' });
    expect(storedCredentials()).toBeNull();
    expect(ApiClient.instance.isUserLogged()).toBe(false);
  });

  // The 401 carries a `msg` that the password change would display, but the deletion looks only at
  // the status, so even that refusal stays silent.
  it.each([
    ['status 401', { status: 401, body: { success: false, msg: 'signin_error_wrong_password' } }],
    ['status 500', { status: 500, body: 'Internal error' }],
    ['no answer (dropped)', { destroy: true }],
    ['no answer (time-out)', { hang: true }],
  ])('stays signed in on this screen without a message after %s', async (_case, reply) => {
    api.handler = () => reply;
    const view = renderDelete();
    type('delete-account-password', 'Secret1');
    fireEvent.press(screen.getByTestId('delete-account-submit'));
    // `inProgress` is also lowered once after the local check. Waiting for the request first ties
    // the overlay's disappearance to the server's outcome rather than to that earlier step.
    await waitFor(() => expect(api.requestsTo('users/deleteOwnAccount')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    // A sign-out started by mistake would finish a little later, so the route and session are
    // checked only after this delay.
    await pause();
    expect(view.currentRoute()).toBe('DeleteAccount');
    expect(passwordError()).toBeNull();
    expect(ApiClient.instance.isUserLogged()).toBe(true);
    expect(storedCredentials()).toEqual(CREDENTIALS);
  });

  // The 500 matters here: with a success the screen would be left and the cleared line could not
  // be observed.
  it('clears "Wrong password" once a matching password is sent, also when the server then refuses', async () => {
    api.handler = () => ({ status: 500, body: 'Internal error' });
    const view = renderDelete();
    type('delete-account-password', 'wrong');
    fireEvent.press(screen.getByTestId('delete-account-submit'));
    await waitFor(() => expect(passwordError()).toBe('Wrong password'));
    type('delete-account-password', 'Secret1');
    fireEvent.press(screen.getByTestId('delete-account-submit'));
    await waitFor(() => expect(api.requestsTo('users/deleteOwnAccount')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(passwordError()).toBeNull();
    expect(view.currentRoute()).toBe('DeleteAccount');
    expect(ApiClient.instance.isUserLogged()).toBe(true);
  });

  // The typed text would match the usual record, so the refusal comes from its absence alone. The
  // missing record counts as a failed comparison and shows the ordinary wrong-password message.
  it('refuses when there is no stored record', async () => {
    clearSecureStore();
    renderDelete();
    type('delete-account-password', 'Secret1');
    fireEvent.press(screen.getByTestId('delete-account-submit'));
    await waitFor(() => expect(passwordError()).toBe('Wrong password'));
    await pause();
    expect(api.server.requests).toHaveLength(0);
  });

  // The password is filled in first so that the form could be sent; leaving must discard it rather
  // than submit it.
  it('"Cancel" returns to the settings without any request', async () => {
    const view = renderDelete();
    type('delete-account-password', 'Secret1');
    fireEvent.press(screen.getByTestId('delete-account-cancel'));
    expect(view.currentRoute()).toBe('SettingsScreen');
    await pause();
    expect(api.server.requests).toHaveLength(0);
  });
});
