/** @jest-environment ./test/helpers/nodeFetchEnvironment.ts */
import '../../../../test/helpers/nativeMocks';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Image, Share, StyleSheet } from 'react-native';

import type { Reply } from '../../../../test/helpers/httpServer';
import { restoreNodeFetch } from '../../../../test/helpers/nodeFetch';
import { renderScreen } from '../../../../test/helpers/renderScreen';
import type { FriendProfileParams } from '../../../navigation/routes';
import { images } from '../../../ui/images';
import { FriendProfileScreen } from '../FriendProfileScreen';
import { ShareQrCodeScreen } from '../ShareQrCodeScreen';
import { deferred, signIn, setUpApi, Stub } from './kit';

// Drives the friend profile and the referral QR screens against a test server, with the answers
// taken from api.routes. A test sets the answers for the paths it cares about, renders the screen
// at its route, and then reads two things: what is drawn, found by testID, and which requests
// reached the server. The routes are rebuilt before each test and the spies are undone after it,
// so a test has to change both before it renders. Where no event marks the end of the work, a
// fixed wait of 50 ms takes its place.
restoreNodeFetch();

const api = setUpApi();

// The whole routes object is replaced, so a path added by one test, such as users/addFriend, is
// gone in the next. These two answers are the defaults for a stranger: not yet a friend, position
// 17, score 250.
beforeEach(() => {
  api.routes = {
    'users/stats': () => ({ body: { success: true, position: 17, score: 250 } }),
    'users/isFriend': () => ({ body: { success: true, isfriend: false } }),
  };
  signIn();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Undoes the console.warn spy and also the spies on Image, Share and Alert that the QR tests set,
// which is why those are set up again for each test that needs them.
afterEach(() => jest.restoreAllMocks());

/**
 * The empty position makes a plain renderFriend() ask users/stats as well as users/isFriend, and
 * the score 40 is then replaced by 250 from the default answer.
 */
const baseParams: FriendProfileParams = {
  user: 'other-7',
  username: 'bob',
  country: 'se',
  score: 40,
  position: '',
  profilePhoto: 'https://cdn.example/bob.jpg',
};

/**
 * The parameters are spread last, so an explicit undefined wins over the base value; the absent
 * photo case relies on this. The element itself gets no route, so the parameters reach the screen
 * through the initial route.
 */
function renderFriend(params: Partial<FriendProfileParams> = {}) {
  return renderScreen(
    <FriendProfileScreen navigation={undefined as never} route={undefined as never} />,
    {
      initialRoute: 'FriendProfileScreen',
      params: { ...baseParams, ...params },
      overrides: { HomeScreen: Stub },
    },
  );
}

/**
 * Uses queryByTestId because the block is legitimately missing while the friendship is unknown.
 * Its appearance also tells a test that the users/isFriend answer has been handled.
 */
const relationship = () => screen.queryByTestId('friend-relationship');

describe('FriendProfileScreen', () => {
  it('shows what it was opened with and asks about the friendship of that user', async () => {
    renderFriend();
    // Checked before anything is awaited: name, country and photo come from the parameters and
    // must not wait for the server. The country code is turned into a name, here se into Sweden.
    expect(screen.getByTestId('friend-username')).toHaveTextContent('bob');
    expect(screen.getByTestId('friend-country')).toHaveTextContent('Sweden');
    expect(screen.getByTestId('friend-photo').props.source).toEqual({
      uri: 'https://cdn.example/bob.jpg',
    });
    expect(screen.getByTestId('friend-loading')).toBeTruthy();
    // The block can appear only after the answer, so the request is certain to be recorded when
    // the next line takes the first one.
    await waitFor(() => expect(relationship()).not.toBeNull());
    const [request] = api.requestsTo('users/isFriend');
    expect(request.method).toBe('POST');
    expect(JSON.parse(request.body)).toEqual({ friend: 'other-7' });
  });

  // The last column is the expected outcome: 'button' for the add button, null for no relationship
  // block at all, and any other text for the status line that must be shown.
  type Row = [string, Reply, string | null];
  // The rows fix the order of the decisions. An answer without success shows nothing, even with
  // isfriend true. Then isfriend false gives the button whatever the status says. Only with
  // isfriend true does the status count: w and r have their own texts, and a, the unknown x and a
  // missing status all read as friends.
  const table: Row[] = [
    ['isfriend false', { body: { success: true, isfriend: false } }, 'button'],
    [
      'isfriend false, status r',
      { body: { success: true, isfriend: false, status: 'r' } },
      'button',
    ],
    [
      'isfriend false, status w',
      { body: { success: true, isfriend: false, status: 'w' } },
      'button',
    ],
    [
      'isfriend true, status w',
      { body: { success: true, isfriend: true, status: 'w' } },
      'Waiting for approval',
    ],
    [
      'isfriend true, status r',
      { body: { success: true, isfriend: true, status: 'r' } },
      'Invitation rejected',
    ],
    [
      'isfriend true, status a',
      { body: { success: true, isfriend: true, status: 'a' } },
      'You are friends',
    ],
    [
      'isfriend true, status x',
      { body: { success: true, isfriend: true, status: 'x' } },
      'You are friends',
    ],
    ['isfriend true, no status', { body: { success: true, isfriend: true } }, 'You are friends'],
    ['success false', { body: { success: false, isfriend: true, status: 'a' } }, null],
    ['no answer', { destroy: true }, null],
  ];

  it.each(table)('%s', async (_, reply, expected) => {
    api.routes['users/isFriend'] = () => reply;
    renderFriend();
    // The end of the indicator is the one signal all rows share; waiting for the relationship
    // block would time out in the rows that expect null.
    await waitFor(() => expect(screen.queryByTestId('friend-loading')).toBeNull());
    if (expected === null) {
      expect(relationship()).toBeNull();
      // With the friendship unknown the button must stay away too, otherwise a request could be
      // sent to somebody who is already a friend.
      expect(screen.queryByTestId('friend-add')).toBeNull();
      // The rest of the page stays.
      expect(screen.getByTestId('friend-username')).toHaveTextContent('bob');
    } else if (expected === 'button') {
      expect(screen.getByTestId('friend-add')).toHaveTextContent('Add as friend');
      expect(screen.queryByTestId('friend-status')).toBeNull();
    } else {
      expect(screen.getByTestId('friend-status')).toHaveTextContent(expected);
      expect(screen.queryByTestId('friend-add')).toBeNull();
      // Every state but the rejection carries the invitation-sent mark.
      expect(screen.queryByTestId('friend-sent-mark') !== null).toBe(
        expected !== 'Invitation rejected',
      );
    }
  });

  it('a friend request: the indicator while it runs, then "Invitation sent" for good', async () => {
    // The answer is held back by the gate, so the state between the press and the reply can be
    // examined without racing the server.
    const gate = deferred();
    api.routes['users/addFriend'] = () => gate.reply;
    renderFriend();
    fireEvent.press(await screen.findByTestId('friend-add'));
    // Read straight after the press with no wait: the button has to give way to the indicator at
    // once, which leaves nothing to press a second time.
    expect(relationship()).toBeNull();
    expect(screen.getByTestId('friend-loading')).toBeTruthy();
    await waitFor(() => expect(api.requestsTo('users/addFriend')).toHaveLength(1));
    expect(JSON.parse(api.requestsTo('users/addFriend')[0].body)).toEqual({ friend: 'other-7' });
    // Releasing the gate only lets the server reply; the answer still has to travel to the screen,
    // hence the waitFor that follows.
    await act(async () => gate.release({ body: { success: true } }));
    await waitFor(() =>
      expect(screen.getByTestId('friend-status')).toHaveTextContent('Invitation sent'),
    );
    expect(screen.getByTestId('friend-sent-mark')).toBeTruthy();
    expect(screen.queryByTestId('friend-add')).toBeNull();
    expect(screen.queryByTestId('friend-loading')).toBeNull();
  });

  it.each<[string, Reply]>([
    ['refused', { body: { success: false } }],
    ['unanswered', { destroy: true }],
  ])(
    'a %s friend request brings the button back instead of a spinner for good',
    async (_, reply) => {
      api.routes['users/addFriend'] = () => reply;
      renderFriend();
      fireEvent.press(await screen.findByTestId('friend-add'));
      // The press takes the button away, so it has to be waited for again. Both a refusal and a
      // broken connection must end in this same state.
      await waitFor(() => expect(screen.getByTestId('friend-add')).toBeTruthy());
      expect(screen.queryByTestId('friend-loading')).toBeNull();
      expect(screen.queryByTestId('friend-status')).toBeNull();
    },
  );

  // The columns after the parameters are the expected number of users/stats requests, the position
  // and the score. A score of 0 counts as given; only the empty string is missing. When one value
  // is missing, the answer replaces both: position '' with score 40 ends as 17 and 250, not 17 and
  // 40.
  it.each([
    ['position and score given', { position: 3, score: 0 }, 0, '3', '0'],
    ['position empty', { position: '', score: 40 }, 1, '17', '250'],
    ['score empty', { position: 3, score: '' }, 1, '17', '250'],
  ])(
    '%s: the status is asked for only when needed, then shown',
    async (_, params, requests, rank, drops) => {
      renderFriend(params);
      // In the first row the position is right from the start, so this wait is what gives an
      // unwanted users/stats request a chance to show up before the count.
      await waitFor(() => expect(relationship()).not.toBeNull());
      await waitFor(() => expect(screen.getByTestId('friend-position')).toHaveTextContent(rank));
      expect(screen.getByTestId('friend-score')).toHaveTextContent(drops);
      expect(api.requestsTo('users/stats')).toHaveLength(requests);
      if (requests > 0) expect(api.requestsTo('users/stats')[0].query).toEqual({ user: 'other-7' });
    },
  );

  // The answer brings position 9 and no score, so the position changes and the score stays at the
  // 40 from the parameters instead of turning blank.
  it('a status answer without a field keeps the value that field had', async () => {
    api.routes['users/stats'] = () => ({ body: { success: true, position: 9 } });
    renderFriend({ position: '', score: 40 });
    await waitFor(() => expect(screen.getByTestId('friend-position')).toHaveTextContent('9'));
    expect(screen.getByTestId('friend-score')).toHaveTextContent('40');
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('opened with the photo %s shows the default picture', (_, photo) => {
    renderFriend({ profilePhoto: photo });
    // Compared by identity with toBe, since the default picture is a bundled asset and not an
    // object with a uri.
    expect(screen.getByTestId('friend-photo').props.source).toBe(images.profileImg);
  });

  it('opened without parameters asks nothing and shows no spinner for good', async () => {
    // Requests of earlier tests that ended without waiting may still arrive.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Empties the record in place, keeping the same array, so that the final count of zero covers
    // only what this render sends.
    api.server.requests.length = 0;
    renderScreen(
      <FriendProfileScreen navigation={undefined as never} route={undefined as never} />,
      { initialRoute: 'FriendProfileScreen', overrides: { HomeScreen: Stub } },
    );
    expect(screen.queryByTestId('friend-loading')).toBeNull();
    expect(screen.getByTestId('friend-photo').props.source).toBe(images.profileImg);
    // There is no event to wait for when nothing should happen, so a short pause gives a stray
    // request time to arrive before the record is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(api.server.requests).toHaveLength(0);
  });

  it('has the back arrow and the overview title', () => {
    renderFriend();
    expect(screen.getByTestId('title-back')).toBeTruthy();
    expect(screen.getByTestId('title-text')).toHaveTextContent('Overview');
  });
});

describe('ShareQrCodeScreen', () => {
  // Within this block the name URL hides the global URL class.
  const SRC = 'https://cdn.example/qr/u1.png';
  const URL = 'https://varnel.example/join?ref=u1';

  beforeEach(() => {
    // Measuring a remote picture is native: a QR image of 512 x 512.
    jest
      .spyOn(Image, 'getSize')
      .mockImplementation(((_uri: string, ok: (width: number, height: number) => void) =>
        ok(512, 512)) as unknown as typeof Image.getSize);
  });

  function renderQr() {
    return renderScreen(<ShareQrCodeScreen navigation={undefined as never} />, {
      initialRoute: 'ShareQrCodeScreen',
      overrides: { HomeScreen: Stub },
    });
  }

  // The two flags say whether the image and the share button are expected. Each depends only on
  // its own field, so a missing src must not take the share button away, nor the other way round.
  it.each<[string, Record<string, unknown> | Reply, boolean, boolean]>([
    ['src and url', { body: { src: SRC, url: URL } }, true, true],
    ['src without url', { body: { src: SRC } }, true, false],
    ['url without src', { body: { url: URL } }, false, true],
    ['neither', { body: {} }, false, false],
    ['no answer', { destroy: true }, false, false],
  ])('an answer with %s shows the parts it has', async (_, reply, image, share) => {
    api.routes['users/ownQRCode'] = () => reply as Reply;
    renderQr();
    await waitFor(() => expect(api.requestsTo('users/ownQRCode')).toHaveLength(1));
    expect(api.requestsTo('users/ownQRCode')[0].query).toEqual({ user: 'u1' });
    if (image || share) {
      // Waits for one part only. When both are expected that is the image, and the share button
      // must already be there when it is checked below.
      await waitFor(() =>
        expect(screen.queryByTestId(image ? 'qr-image' : 'qr-share')).not.toBeNull(),
      );
    } else {
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    }
    expect(screen.getByTestId('qr-description')).toHaveTextContent(/^Share this referral code/);
    expect(screen.queryByTestId('qr-image') !== null).toBe(image);
    expect(screen.queryByTestId('qr-share') !== null).toBe(share);
    if (image) {
      expect(screen.getByTestId('qr-image').props.source).toEqual({ uri: SRC });
      // The size is known only after Image.getSize has reported, so the style may settle later
      // than the image appears. The measured 512 x 512 is drawn at 256 x 256.
      await waitFor(() =>
        expect(StyleSheet.flatten(screen.getByTestId('qr-image').props.style)).toMatchObject({
          width: 256,
          height: 256,
        }),
      );
    }
  });

  it('shares the link as the message alone; dismissing the sheet changes nothing', async () => {
    api.routes['users/ownQRCode'] = () => ({ body: { src: SRC, url: URL } });
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    renderQr();
    fireEvent.press(await screen.findByTestId('qr-share'));
    // The argument is compared as a whole object, so a title or a separate url beside the message
    // would fail here.
    await waitFor(() => expect(share).toHaveBeenCalledWith({ message: URL }));
    // The sheet said what it did; the note is for browsers that copy the link instead.
    expect(screen.queryByTestId('qr-copied')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByTestId('qr-share')).toBeTruthy();
  });

  it('a share sheet that cannot open shows the failure text in an alert', async () => {
    // The answer has no src: the share button alone is enough for this path.
    api.routes['users/ownQRCode'] = () => ({ body: { url: URL } });
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('No activity to share with'));
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    renderQr();
    fireEvent.press(await screen.findByTestId('qr-share'));
    // The message of the rejected share becomes the title of the alert, with neither a body nor
    // buttons of its own.
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('No activity to share with', undefined, undefined),
    );
  });

  it('uses the light title bar with the dark back arrow', () => {
    api.routes['users/ownQRCode'] = () => ({ body: {} });
    renderQr();
    expect(screen.getByTestId('title-text')).toHaveTextContent('Your referral QR code');
    expect(screen.getByTestId('title-back-image').props.source).toBe(images.backArrow3);
  });
});
