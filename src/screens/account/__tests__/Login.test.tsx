/** @jest-environment ./test/helpers/nodeFetchEnvironment.ts */
import '../../../../test/helpers/nativeMocks';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { restoreNodeFetch } from '../../../../test/helpers/nodeFetch';
import { renderScreen } from '../../../../test/helpers/renderScreen';
import { ApiClient } from '../../../api/ApiClient';
import { images } from '../../../ui/images';
import { ScalableImage } from '../../../ui/ScalableImage';
import LoginConnected from '../Login.connected';
import {
  clearSecureStore,
  inOrder,
  recordingStore,
  signedInSession,
  setUpApi,
  storedCredentials,
  Stub,
  textsInOrder,
} from './kit';

// Runs while the module loads, ahead of the setUpApi call below and of every test.
restoreNodeFetch();

/**
 * One object serves all tests here. A test sets api.handler to choose the reply, and reads what
 * arrived through api.server.requests or api.requestsTo.
 */
const api = setUpApi();

beforeEach(() => {
  clearSecureStore();
  // ApiClient.instance is static and a successful sign-in writes to it. Without a new one, a
  // session left by one test would make the next Login move on at once instead of showing its
  // form.
  ApiClient.instance = new ApiClient();
});

const overrides = { HomeScreen: Stub, ResetPassword: Stub, SignUp: Stub };

function renderLogin() {
  // Two separate records exist: sent holds the requests dispatched to the store, while
  // api.server.requests holds those that reached the test server. The navigation prop is
  // deliberately undefined, so movement is read from the view's currentRoute.
  const { store, sent } = recordingStore();
  const view = renderScreen(<LoginConnected navigation={undefined as never} />, {
    store,
    overrides,
  });
  return { ...view, sent };
}

/**
 * Returns right after the press, before any reply. Callers must use waitFor for whatever depends
 * on the server, whereas the checks for empty fields can be read straight away.
 */
function typeAndSubmit(username: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-username'), username);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByTestId('login-submit'));
}

const errorLine = () => screen.getByTestId('login-error');

describe('Login', () => {
  it('shows its content in order, with an empty error line', () => {
    renderLogin();
    const texts = textsInOrder(screen.toJSON());
    // arrayContaining ignores order but lists the missing texts when it fails. The inOrder check
    // that follows covers the sequence, yet reports just true or false.
    expect(texts).toEqual(
      expect.arrayContaining(['Welcome to Varnel', '[Username]', '[Password]', 'Sign in']),
    );
    // Bracketed entries are the inputs, shown by their placeholders. The empty string between
    // "Forgot password?" and "Sign in" is the error line, which is drawn even with no message.
    expect(
      inOrder(texts, [
        'Welcome to Varnel',
        '[Username]',
        '[Password]',
        'Forgot password?',
        '',
        'Sign in',
        'Create an account',
      ]),
    ).toBe(true);
    expect(screen.getByTestId('login-username').props.placeholder).toBe('Username');
    expect(screen.getByTestId('login-password').props.placeholder).toBe('Password');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('login-username').props.autoCapitalize).toBe('none');
    expect(screen.getByText('Forgot password?')).toBeTruthy();
    expect(screen.getByText('Sign in')).toBeTruthy();
    expect(screen.getByText('Create an account')).toBeTruthy();
    expect(errorLine()).toHaveTextContent('');
  });

  it('draws on the full-page picture without a title bar, the logo on top and the small logo at the bottom', () => {
    renderLogin();
    expect(screen.getByTestId('page-background').props.source).toBe(images.supportSentBg);
    expect(screen.queryByTestId('title-bar')).toBeNull();
    // The matches come in tree order, so the first picture is the one drawn on top of the page and
    // the last is the one at the bottom.
    const pictures = screen.UNSAFE_getAllByType(ScalableImage).map((p) => p.props);
    expect(pictures[0].source).toBe(images.logoDrops);
    expect(pictures[pictures.length - 1]).toMatchObject({ source: images.logoType1, width: 55 });
  });

  // The user name is checked before the password: with both empty, the message is "Enter
  // username". The password message appears only once a user name is present.
  it.each([
    ['', '', 'Enter username'],
    ['', 'secret', 'Enter username'],
    ['ann', '', 'Enter password'],
  ])('user name %j and password %j: "%s" and nothing sent', async (username, password, message) => {
    renderLogin();
    typeAndSubmit(username, password);
    expect(errorLine()).toHaveTextContent(message);
    // Give a request that should not exist the chance to arrive.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(api.server.requests).toHaveLength(0);
  });

  // The header value is in seconds. 121 / 60 is just over 2 and rounds up to 3 minutes; 2 seconds
  // round up to 1, which has its own wording, "a minute", instead of a number.
  it.each([
    [
      'a limit with its wait rounded up to minutes',
      '121',
      'Too many attempts; try again in 3 minutes',
    ],
    ['a limit of a few seconds as one minute', '2', 'Too many attempts; try again in a minute'],
  ])('names %s', async (_name, retryAfter, text) => {
    api.handler = () => ({
      status: 429,
      headers: { 'Retry-After': retryAfter },
      body: { success: false, msg: 'error_too_many_attempts', error: 'error_too_many_attempts' },
    });
    const view = renderLogin();
    typeAndSubmit('ann', 'pw');
    await waitFor(() => expect(errorLine()).toHaveTextContent(text));
    expect(view.currentRoute()).toBe('Login');
  });

  it('shows the refusal through the catalogue, then a correct sign-in opens the main area', async () => {
    // The handler looks at the password in each request, so one handler serves both the refused
    // and the accepted attempt.
    api.handler = (request) => {
      const body = JSON.parse(request.body) as { password: string };
      return body.password === 'right'
        ? { body: { token: 'tok-9', user_id: 'u-9', profilePhoto: 'https://img.example/p.png' } }
        : { status: 401, body: { msg: 'signin_error_wrong_password' } };
    };
    const view = renderLogin();
    typeAndSubmit('ann', 'wrong');
    await waitFor(() => expect(errorLine()).toHaveTextContent('Wrong password'));
    expect(view.currentRoute()).toBe('Login');

    // Only the password is typed again. The user name must survive the refusal, because the
    // session below is expected to hold "ann".
    fireEvent.changeText(screen.getByTestId('login-password'), 'right');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(view.currentRoute()).toBe('HomeScreen'));
    expect(view.currentPath()).toEqual(['Main', 'HomeStack', 'HomeScreen']);

    const session = ApiClient.instance;
    // The reply carries no user name, so "ann" has to come from the form, while the token and
    // user_id come from the reply.
    expect(session).toMatchObject({ token: 'tok-9', username: 'ann', user_id: 'u-9' });
    expect(session.profilePhoto).toBe('https://img.example/p.png');
    // Saving may finish after the route has changed, hence the wait. The comparison is exact: a
    // token written next to these four values would fail it.
    await waitFor(() =>
      expect(storedCredentials()).toEqual({
        username: 'ann',
        password: 'right',
        user_id: 'u-9',
        profilePhoto: 'https://img.example/p.png',
      }),
    );
    // These requests are dispatched to the store once the sign-in is through, and their order is
    // part of the expectation.
    expect(view.sent.map((r) => r.url)).toEqual([
      '/users/ranking?page=0&filterCountry=',
      '/users/stats',
      '/statistics',
    ]);
    // every() is also true for an empty list; the check above has already fixed the list at three
    // requests.
    expect(view.sent.every((r) => r.headers?.Authorization === 'tok-9')).toBe(true);
  });

  // Spaces count as a filled-in user name, and neither value is trimmed on its way to the server.
  // The refusal is recognised by its msg, as this reply sets no error status.
  it('sends a user name of spaces and the password as typed', async () => {
    api.handler = () => ({ body: { msg: 'signin_error_user_does_not_exist' } });
    renderLogin();
    typeAndSubmit('   ', ' pw ');
    await waitFor(() => expect(errorLine()).toHaveTextContent('Username is not registered'));
    const [request] = api.requestsTo('users/signin');
    expect(JSON.parse(request.body)).toEqual({ username: '   ', password: ' pw ' });
    expect(request.headers.authorization).toBeUndefined();
  });

  it('shows an empty line for a refusal without "msg", and a server text that is no key as it is', async () => {
    // The handler reads this variable at each request, so assigning it later changes the answer to
    // the second press.
    let reply: object = { success: false };
    api.handler = () => ({ body: reply });
    renderLogin();
    typeAndSubmit('ann', 'pw');
    // The error line is empty before the reply too, so the arrival of the request is awaited
    // first.
    await waitFor(() => expect(api.requestsTo('users/signin')).toHaveLength(1));
    await waitFor(() => expect(errorLine()).toHaveTextContent(''));

    reply = { msg: 'Something odd' };
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(errorLine()).toHaveTextContent('Something odd'));
  });

  it.each([
    ['the connection is dropped', { destroy: true }],
    ['the server never answers', { hang: true }],
    ['the answer is not JSON', { body: '<html>' }],
  ])('changes nothing when %s', async (_case, reply) => {
    // The password selects the reply: "pw" gets the failure under test, "again" gets an ordinary
    // refusal whose message shows that the form still works.
    api.handler = (request) => {
      const body = JSON.parse(request.body) as { password: string };
      return body.password === 'again'
        ? { body: { msg: 'signin_error_user_not_verified' } }
        : reply;
    };
    const view = renderLogin();
    typeAndSubmit('ann', 'pw');
    await waitFor(() => expect(api.requestsTo('users/signin')).toHaveLength(1));
    // Past the client's time-out: still here, no message, the session untouched.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(view.currentRoute()).toBe('Login');
    expect(errorLine()).toHaveTextContent('');
    expect(ApiClient.instance.isUserLogged()).toBe(false);
    expect(storedCredentials()).toBeNull();

    // The form stays usable.
    fireEvent.changeText(screen.getByTestId('login-password'), 'again');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(errorLine()).toHaveTextContent('Your email is not verified'));
  });

  // The sessions are given as functions because the table is built while tests are collected.
  // Calling them inside the test places the session after beforeEach has set its blank instance.
  it.each([
    ['an offline session', () => new ApiClient('ann'), undefined],
    ['a restored signed-in session', () => signedInSession('tok-r'), 'tok-r'],
  ])(
    'moves on at once with %s and dispatches the three requests',
    async (_case, session, token) => {
      // Must happen before rendering, since Login is expected to find the session and leave
      // without any press.
      ApiClient.instance = session();
      const view = renderLogin();
      await waitFor(() => expect(view.currentRoute()).toBe('HomeScreen'));
      expect(view.sent.map((r) => r.url)).toEqual([
        '/users/ranking?page=0&filterCountry=',
        '/users/stats',
        '/statistics',
      ]);
      // The offline session has a user name but no token, so its three requests carry no
      // Authorization value, while the restored one sends "tok-r" each time.
      expect(view.sent.map((r) => r.headers?.Authorization)).toEqual([token, token, token]);
      expect(api.server.requests).toHaveLength(0);
    },
  );

  it('leads to the password reset and to the registration', () => {
    const view = renderLogin();
    fireEvent.press(screen.getByTestId('login-forgot'));
    expect(view.currentRoute()).toBe('ResetPassword');
    // Login must be on top again before its second link can be pressed.
    act(() => view.navigation.goBack());
    fireEvent.press(screen.getByTestId('login-register'));
    expect(view.currentRoute()).toBe('SignUp');
  });
});
