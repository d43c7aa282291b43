/** @jest-environment ./test/helpers/nodeFetchEnvironment.ts */
import '../../../../test/helpers/nativeMocks';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { openInbox } from 'react-native-email-link';

import type { Reply } from '../../../../test/helpers/httpServer';
import { restoreNodeFetch } from '../../../../test/helpers/nodeFetch';
import { renderScreen } from '../../../../test/helpers/renderScreen';
import { ApiClient } from '../../../api/ApiClient';
import { navigateToRoute, type AppNavigation } from '../../../navigation/routes';
import type { ScreenComponent } from '../../../frame/screenComponent';
import { t } from '../../../i18n';
import { InformationScreen, MAIL_CHOOSER_TITLE } from '../InformationScreen';
import { ResetPassword } from '../ResetPassword';
import { inOrder, setUpApi, Stub, textsInOrder } from './kit';

// babel-jest lifts this call above the imports, so code that imports react-native-email-link gets
// this fake and no native mail chooser is needed.
jest.mock('react-native-email-link', () => ({ openInbox: jest.fn(async () => null) }));

restoreNodeFetch();

const api = setUpApi();

// A new client per test keeps client state from leaking between tests. mockReset drops the
// recorded calls and also the implementation, including a rejection set by an earlier test, so the
// resolved value has to be set again after it.
beforeEach(() => {
  ApiClient.instance = new ApiClient();
  jest.mocked(openInbox).mockReset();
  jest.mocked(openInbox).mockResolvedValue(null);
});

/** Login (a stand-in) with the given route opened above it, as in the app. */
function renderAbove(route: 'ResetPassword' | 'InformationScreen', params?: object) {
  const view = renderScreen(null, {
    overrides: {
      Login: Stub,
      ResetPassword: ResetPassword as unknown as ScreenComponent,
      InformationScreen: InformationScreen as unknown as ScreenComponent,
    },
  });
  // Navigation changes React state outside fireEvent, so it is wrapped in act; the opened screen
  // is then rendered by the time the view is returned.
  act(() => navigateToRoute(view.navigation as unknown as AppNavigation, route, params));
  return view;
}

/**
 * Reads the text drawn right after the input, which textsInOrder lists as its placeholder in
 * brackets. With no message there, the result is whatever text follows, so a test can't expect
 * null or undefined for "no message". If the input is missing, indexOf gives -1 and the first text
 * of the screen is returned.
 */
const emailError = () => {
  const texts = textsInOrder(screen.toJSON());
  return texts[texts.indexOf('[Email]') + 1];
};

describe('ResetPassword', () => {
  it('shows the e-mail field and the button under the title "Forgot password?"', () => {
    renderAbove('ResetPassword');
    expect(screen.getByTestId('title-text')).toHaveTextContent('Forgot password?');
    expect(inOrder(textsInOrder(screen.toJSON()), ['Email', '[Email]', 'Confirm'])).toBe(true);
    expect(screen.getByTestId('reset-email').props.autoCapitalize).toBe('none');
  });

  it('refuses an empty address without a request', async () => {
    renderAbove('ResetPassword');
    fireEvent.press(screen.getByTestId('reset-submit'));
    expect(emailError()).toBe('Email address invalid');
    // The pause gives a stray request time to reach the test server. Without it the count of zero
    // could be read before such a request arrived, and the test would pass for the wrong reason.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(api.server.requests).toHaveLength(0);
  });

  it('sends any other text as typed and, when accepted, shows the reset confirmation', async () => {
    api.handler = () => ({ body: { success: true } });
    const view = renderAbove('ResetPassword');
    // The outer spaces matter: the body checked below still contains them, so the address is
    // neither trimmed nor tested for its form. Just the empty text is refused on the screen, by
    // the test above.
    fireEvent.changeText(screen.getByTestId('reset-email'), ' not an address ');
    fireEvent.press(screen.getByTestId('reset-submit'));
    // Read without waitFor: the overlay has to be there as soon as the press returns, before an
    // answer can arrive.
    expect(screen.getByTestId('loading-overlay')).toHaveTextContent('Loading …');
    await waitFor(() => expect(view.currentRoute()).toBe('InformationScreen'));
    const [request] = api.requestsTo('password/request');
    expect(request.method).toBe('POST');
    expect(JSON.parse(request.body)).toEqual({ email: ' not an address ' });
    expect(screen.getByTestId('information-message')).toHaveTextContent(
      'A password reset link has been sent to your email address',
    );
  });

  it('shows the refusal under the field; the back arrow then returns to Login', async () => {
    api.handler = () => ({
      status: 404,
      body: { success: false, error: 'signin_error_user_does_not_exist' },
    });
    const view = renderAbove('ResetPassword');
    fireEvent.changeText(screen.getByTestId('reset-email'), 'nobody@example.com');
    fireEvent.press(screen.getByTestId('reset-submit'));
    await waitFor(() => expect(emailError()).toBe('Username is not registered'));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByTestId('reset-email').props.value).toBe('nobody@example.com');
    // Typing leaves the message; the next press replaces it.
    fireEvent.changeText(screen.getByTestId('reset-email'), 'other@example.com');
    // Read straight after typing, so the old refusal still stands while the field already holds
    // another address.
    expect(emailError()).toBe('Username is not registered');
    fireEvent.press(screen.getByTestId('title-back'));
    expect(view.currentRoute()).toBe('Login');
  });

  it.each([
    ['the connection is dropped', { destroy: true }],
    ['the server never answers', { hang: true }],
    ['the answer is not JSON', { body: '<html>' }],
  ])('ends the overlay and empties the message line when %s', async (_case, reply) => {
    // The first request is refused with a known error, which puts a message on the screen; later
    // ones get the broken reply of the table. Without that first message there would be nothing to
    // clear, and the final checks would prove nothing.
    let first = true;
    api.handler = () => {
      if (first) {
        first = false;
        return { body: { success: false, error: 'signin_error_user_not_verified' } };
      }
      return reply;
    };
    const view = renderAbove('ResetPassword');
    fireEvent.changeText(screen.getByTestId('reset-email'), 'ann@example.com');
    fireEvent.press(screen.getByTestId('reset-submit'));
    await waitFor(() => expect(emailError()).toBe('Your email is not verified'));
    fireEvent.press(screen.getByTestId('reset-submit'));
    // Seeing the overlay first gives the next wait its meaning, since a missing overlay would
    // otherwise also fit a press that did nothing. In the case without an answer, the client has
    // to give up by itself before waitFor does.
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    // With the line emptied, emailError returns the next text on the screen, so this can just rule
    // out the old message. The check after it covers the whole screen.
    expect(emailError()).not.toBe('Your email is not verified');
    expect(textsInOrder(screen.toJSON())).not.toContain('Your email is not verified');
    expect(view.currentRoute()).toBe('ResetPassword');
  });
  it('asks for one reset when the button is pressed again while the answer is awaited', async () => {
    // A quick double tap: the second press can land before the overlay covers the button.
    let release: () => void = () => undefined;
    // The executor runs at once, so release already holds the real function when the handler hands
    // out this promise. The answer stays open until release is called.
    const answer = new Promise<Reply>((resolve) => {
      release = () => resolve({ body: { success: true } });
    });
    api.handler = () => answer;
    const view = renderAbove('ResetPassword');
    fireEvent.changeText(screen.getByTestId('reset-email'), 'ann@example.com');
    fireEvent.press(screen.getByTestId('reset-submit'));
    // Waiting until the first request has arrived makes sure that the second press falls in the
    // time when the answer is pending.
    await waitFor(() => expect(api.requestsTo('password/request')).toHaveLength(1));
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    // The spy is set after the first request, so its calls belong to the second press alone and
    // zero is the right count.
    const reset = jest.spyOn(ApiClient.instance, 'resetPassword');
    fireEvent.press(screen.getByTestId('reset-submit'));
    expect(reset).not.toHaveBeenCalled();
    release();
    await waitFor(() => expect(view.currentRoute()).toBe('InformationScreen'));
    expect(api.requestsTo('password/request')).toHaveLength(1);
    reset.mockRestore();
  });
});

describe('InformationScreen', () => {
  it.each([
    [
      'registration',
      t('registration_sign_up_confirmation'),
      // The catalogue's markup becomes real line breaks.
      'User has been registered succesfully.\n\nPlease confirm your registration by email.',
    ],
    [
      'password reset',
      'A password reset link has been sent to your email address',
      'A password reset link has been sent to your email address',
    ],
  ])('shows the %s message below its heading', (_case, message, shown) => {
    renderAbove('InformationScreen', { message });
    expect(
      inOrder(textsInOrder(screen.toJSON()), [
        'Activate your account',
        shown,
        'Open Mail App',
        'Close',
      ]),
    ).toBe(true);
  });

  it('opens the mail-app chooser with its title on every press, and stays', async () => {
    const view = renderAbove('InformationScreen', { message: 'm' });
    fireEvent.press(screen.getByTestId('information-open-mail'));
    fireEvent.press(screen.getByTestId('information-open-mail'));
    // The count comes first because every() is true for an empty list; without it, the title check
    // would also pass if the chooser had never been opened.
    await waitFor(() => expect(openInbox).toHaveBeenCalledTimes(2));
    expect(
      jest.mocked(openInbox).mock.calls.every(([options]) => options?.title === MAIL_CHOOSER_TITLE),
    ).toBe(true);
    // The calls were compared with the constant, so its wording is pinned here separately.
    expect(MAIL_CHOOSER_TITLE).toBe('What app would you like to open?');
    expect(view.currentRoute()).toBe('InformationScreen');
  });

  it('stays usable when no mail app can be opened', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The rejection holds for both presses. The second one shows that the button still works after
    // a failure; beforeEach removes the rejection for the next test.
    jest.mocked(openInbox).mockRejectedValue(new Error('No email apps available'));
    const view = renderAbove('InformationScreen', { message: 'm' });
    fireEvent.press(screen.getByTestId('information-open-mail'));
    await waitFor(() => expect(openInbox).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByTestId('information-open-mail'));
    await waitFor(() => expect(openInbox).toHaveBeenCalledTimes(2));
    expect(view.currentRoute()).toBe('InformationScreen');
  });

  it('"Close" leads to Login, not back to the screen that opened it', () => {
    // Builds a stack of three: Login, ResetPassword, then InformationScreen. "Close" must remove
    // both upper screens, where a plain step back would show ResetPassword again.
    const view = renderAbove('ResetPassword');
    act(() =>
      navigateToRoute(view.navigation as unknown as AppNavigation, 'InformationScreen', {
        message: 'm',
      }),
    );
    fireEvent.press(screen.getByTestId('information-close'));
    expect(view.currentRoute()).toBe('Login');
    expect(view.currentPath()).toEqual(['Auth', 'Login']);
    // Nothing of the reset screen remains beneath.
    expect(view.navigation.canGoBack()).toBe(false);
  });
});
