/** @jest-environment ./test/helpers/nodeFetchEnvironment.ts */
import '../../../../test/helpers/nativeMocks';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Reply } from '../../../../test/helpers/httpServer';
import { restoreNodeFetch } from '../../../../test/helpers/nodeFetch';
import { renderScreen } from '../../../../test/helpers/renderScreen';
import { MenuLayout } from '../../../frame/MenuLayout';
import { deferred, signIn, setUpApi, Stub } from '../../profile/__tests__/kit';
import { SupportScreen, UNKNOWN_ERROR } from '../SupportScreen';
import { SupportScreenOK } from '../SupportScreenOK';

// Executed at module load, before the server is set up and any test runs.
restoreNodeFetch();

/**
 * One server object for the whole module; tests swap entries in its routes to change single
 * answers.
 */
const api = setUpApi();

beforeEach(() => {
  // Sending succeeds unless a test says otherwise, so just the failure cases need to replace this
  // route.
  api.routes = { 'users/contactform': () => ({ body: { success: true } }) };
  signIn();
  // The screen warns on the console when no answer comes; the mock keeps that expected warning out
  // of the test output.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Puts the real console.warn back, so that the mock does not outlive its test.
afterEach(() => jest.restoreAllMocks());

/**
 * The cast merely satisfies the required navigation prop. The confirmation screen is a stub here,
 * since these tests care about reaching it and not about its content.
 */
function renderForm(locale = 'en') {
  return renderScreen(<SupportScreen navigation={undefined as never} />, {
    initialRoute: 'SupportScreen',
    locale,
    overrides: { HomeScreen: Stub, SupportScreenOK: Stub },
  });
}

const sendButton = () => screen.getByTestId('support-send');
/**
 * Strictly true is required, so a button without any accessibility state would not pass as
 * disabled.
 */
const isDisabled = () => sendButton().props.accessibilityState?.disabled === true;
/**
 * A function rather than a stored list, so waitFor sees the current requests each time it polls.
 */
const sent = () => api.requestsTo('users/contactform');

/**
 * The picker has to be opened before its options can be pressed; index 0 is the first topic.
 */
function chooseTopic(index: number) {
  fireEvent.press(screen.getByTestId('support-topic'));
  fireEvent.press(screen.getByTestId(`support-topic-option-${index}`));
}

describe('SupportScreen', () => {
  it('shows the placeholder until a topic is chosen, then the topic text', () => {
    renderForm();
    expect(screen.getByText('How can we help?')).toBeTruthy();
    expect(screen.getByText('Topic')).toBeTruthy();
    expect(screen.getByTestId('support-topic-text')).toHaveTextContent(
      'What is your problem related to?',
    );
    fireEvent.press(screen.getByTestId('support-topic'));
    expect(screen.getByTestId('support-topic-option-0')).toHaveTextContent(
      'Problems with Varnel App',
    );
    expect(screen.getByTestId('support-topic-option-1')).toHaveTextContent('Another problem');
    fireEvent.press(screen.getByTestId('support-topic-option-1'));
    expect(screen.getByTestId('support-topic-text')).toHaveTextContent('Another problem');
    expect(screen.getByTestId('support-message').props.placeholder).toBe('Description');
    // Guards the free-text message against being masked like a password.
    expect(screen.getByTestId('support-message').props.secureTextEntry).toBeFalsy();
  });

  // One case for each combination of the two fields, plus a message of three blanks, which enables
  // the button because the form tests for an empty string without trimming.
  it.each([
    ['nothing given', undefined, '', true],
    ['a topic only', 0, '', true],
    ['a message only', undefined, 'Help', true],
    ['both', 0, 'Help', false],
    ['a topic and only blanks', 1, '   ', false],
  ])('with %s the send button has the expected state', (_, topic, message, disabled) => {
    renderForm();
    // Compared with undefined because index 0 is a valid topic and would be skipped by a plain
    // truth test.
    if (topic !== undefined) chooseTopic(topic);
    if (message !== '') fireEvent.changeText(screen.getByTestId('support-message'), message);
    expect(isDisabled()).toBe(disabled);
  });

  it('sends the shown topic text and the message as typed, then opens the confirmation', async () => {
    // Holds the server's answer back until release is called, so the overlay and the request can
    // be examined while the send is still pending.
    const gate = deferred();
    api.routes['users/contactform'] = () => gate.reply;
    const view = renderForm();
    chooseTopic(0);
    fireEvent.changeText(screen.getByTestId('support-message'), '  The scan fails  ');
    fireEvent.press(sendButton());
    expect(screen.getByTestId('loading-overlay')).toHaveTextContent('Loading …');
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0].method).toBe('POST');
    expect(sent()[0].headers.authorization).toBe('tok-secret');
    // The blanks around the message survive, which proves it is sent untrimmed; the topic travels
    // as its shown text, not as a key or an index.
    expect(JSON.parse(sent()[0].body)).toEqual({
      topic: 'Problems with Varnel App',
      message: '  The scan fails  ',
    });
    // An empty body is enough, since the screen looks at the status alone.
    await act(async () => gate.release({ status: 200, body: '' }));
    await waitFor(() => expect(view.currentRoute()).toBe('SupportScreenOK'));
  });

  // The topic list is built from labels when the screen is constructed, so the locale has to be
  // set at render time.
  it('in French sends the French topic text', async () => {
    const view = renderForm('fr');
    chooseTopic(0);
    fireEvent.changeText(screen.getByTestId('support-message'), 'Bonjour');
    fireEvent.press(sendButton());
    await waitFor(() => expect(view.currentRoute()).toBe('SupportScreenOK'));
    expect(JSON.parse(sent()[0].body).topic).toBe('Problèmes avec l’app Varnel');
  });

  // 201 and 204 are successes in HTTP terms, yet the screen accepts only 200. The 500 brings a
  // reason that must not be displayed, and the dropped connection leaves the screen without a
  // status at all.
  it.each<[string, Reply]>([
    ['204', { status: 204 }],
    ['201', { status: 201, body: { success: true } }],
    ['500 with a reason', { status: 500, body: { error: 'support_failed' } }],
    ['no answer at all', { destroy: true }],
  ])(
    'an answer of %s shows "Unknown error", closes the overlay and keeps the form',
    async (_, reply) => {
      api.routes['users/contactform'] = () => reply;
      const view = renderForm();
      chooseTopic(1);
      fireEvent.changeText(screen.getByTestId('support-message'), 'Help');
      fireEvent.press(sendButton());
      await waitFor(() =>
        expect(screen.getByTestId('support-error')).toHaveTextContent(UNKNOWN_ERROR),
      );
      // The check above compares with the constant itself and would follow any change to it; this
      // one fixes the actual wording.
      expect(UNKNOWN_ERROR).toBe('Unknown error');
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
      expect(view.currentRoute()).toBe('SupportScreen');
      expect(screen.getByTestId('support-topic-text')).toHaveTextContent('Another problem');
      expect(screen.getByTestId('support-message').props.value).toBe('Help');
      // The form can be sent again.
      expect(isDisabled()).toBe(false);
      // Swaps the answer while the same form stays open, so the second press must succeed with the
      // topic and message that were kept.
      api.routes['users/contactform'] = () => ({ status: 200, body: '' });
      fireEvent.press(sendButton());
      await waitFor(() => expect(view.currentRoute()).toBe('SupportScreenOK'));
    },
  );

  it('has the back arrow and the support title', () => {
    renderForm();
    expect(screen.getByTestId('title-back')).toBeTruthy();
    expect(screen.getByTestId('title-text')).toHaveTextContent('Support');
  });
});

describe('SupportScreenOK', () => {
  it('confirms without a title bar and its button leads to the home screen', async () => {
    const view = renderScreen(<SupportScreenOK navigation={undefined as never} />, {
      initialRoute: 'SupportScreenOK',
      overrides: { HomeScreen: Stub },
    });
    // No title bar is drawn, so the title cannot be found as text and is read from the layout's
    // props instead.
    expect(screen.queryByTestId('title-bar')).toBeNull();
    // The frame still carries the page's title, though it draws no title bar.
    expect(screen.UNSAFE_getByType(MenuLayout).props.title).toBe('Support');
    expect(screen.getByTestId('page-background')).toBeTruthy();
    expect(screen.getByTestId('support-ok-header')).toHaveTextContent(
      'Your question has been sent.',
    );
    // Anchored at the start only, which leaves the rest of the paragraph free to change.
    expect(screen.getByTestId('support-ok-text')).toHaveTextContent(/^Thank you for contacting us/);
    fireEvent.press(screen.getByTestId('support-ok-back'));
    // HomeScreen is the expected end, although the support form would be the natural target of a
    // button with "back" in its testID.
    await waitFor(() => expect(view.currentRoute()).toBe('HomeScreen'));
  });
});
