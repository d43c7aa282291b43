/** @jest-environment ./test/helpers/nodeFetchEnvironment.ts */
import '../../../../test/helpers/nativeMocks';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import type { Reply } from '../../../../test/helpers/httpServer';
import { restoreNodeFetch } from '../../../../test/helpers/nodeFetch';
import { renderScreen } from '../../../../test/helpers/renderScreen';
import { ApiClient } from '../../../api/ApiClient';
import { initialMyStatusState } from '../../../state/reducers/myStatus';
import { images } from '../../../ui/images';
import ProfileScreenConnected from '../ProfileScreen.connected';
import { PERMISSION_TEXT } from '../ProfileScreen';
import { recordingStore, signIn, setUpApi, storedPhoto, Stub, user } from './kit';

// The photo library and the image drawing are native: the picker, its permission and the
// manipulator are the only stand-ins.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
/**
 * Kept outside the factory so that tests can set and inspect these mocks. Jest moves jest.mock
 * calls to the top of the file and lets a factory refer to outer variables only if their names
 * begin with mock; they are read when a picture is drawn, after this line has run.
 */
const mockManipulation = {
  resize: jest.fn(),
  save: jest.fn<Promise<{ uri: string; width: number; height: number }>, [object]>(),
};
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate: jest.fn(() => {
      // Copies the chained shape of the library: resize returns the same context, and renderAsync
      // yields an object whose saveAsync is the shared save mock. The requested size is only
      // recorded; no picture is really scaled.
      const context = {
        resize: (size: object) => {
          mockManipulation.resize(size);
          return context;
        },
        renderAsync: async () => ({ saveAsync: mockManipulation.save }),
      };
      return context;
    }),
  },
}));

restoreNodeFetch();

/**
 * The same mocked module seen through mock types, not a second mock.
 */
const picker = jest.mocked(ImagePicker);
const OLD_PHOTO = 'https://cdn.example/old.jpg';
/**
 * The %20 matters: it shows in the success test whether the address was escaped once too often on
 * its way to the server.
 */
const NEW_PHOTO = 'https://cdn.example/new%20photo.jpg';
/**
 * Two different contents, so the body of the upload tells whether the picked file or the redrawn
 * one was sent.
 */
const PHOTO_BYTES = 'JFIF-photo-bytes-0123456789';
const SMALLER_BYTES = 'JFIF-smaller-0123';

const api = setUpApi();

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  // The picker and manipulator mocks are created once for the whole file, so their recorded calls
  // have to be emptied here; the tests compare exact call counts and lists.
  jest.clearAllMocks();
  // Signs in with the old photo, the value a failed change must leave in place.
  signIn(OLD_PHOTO);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Besides the API answers, the server hands out the two picture files, because the picked and
  // the redrawn photo are addressed by uris on this server. There is no users/stats route: that
  // request goes through the recording store.
  api.routes = {
    'users/getprofilephoto': () => ({ body: { success: true, url: OLD_PHOTO } }),
    'users/friendsList': () => ({ body: { success: true, friends: [] } }),
    '/files/photo.jpg': () => ({
      headers: { 'Content-Type': 'image/jpeg' },
      body: PHOTO_BYTES,
    }),
    '/files/smaller.jpg': () => ({
      headers: { 'Content-Type': 'image/jpeg' },
      body: SMALLER_BYTES,
    }),
  };
  // Whatever size was asked for, the redrawn picture is smaller.jpg with these fixed dimensions;
  // the size asked for is checked on the resize mock instead.
  mockManipulation.save.mockResolvedValue({
    uri: `${api.server.url}files/smaller.jpg`,
    width: 1024,
    height: 768,
  });
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({
    granted: true,
    status: 'granted',
    expires: 'never',
    canAskAgain: true,
  } as Awaited<ReturnType<typeof ImagePicker.requestMediaLibraryPermissionsAsync>>);
  // A JPEG of 10 x 10 needs no redrawing, so by default the original bytes are uploaded.
  picker.launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [
      {
        uri: `${api.server.url}files/photo.jpg`,
        fileName: 'photo.jpg',
        mimeType: 'image/jpeg',
        width: 10,
        height: 10,
      },
    ],
  } as ImagePicker.ImagePickerResult);
});

afterEach(() => jest.restoreAllMocks());

/**
 * FriendsScreen is not stubbed, because the success test opens the real one to read the photo in
 * its title bar.
 */
const overrides = {
  HomeScreen: Stub,
  FriendProfileScreen: Stub,
  AddFriendsScreen: Stub,
  ShareQrCodeScreen: Stub,
};

/**
 * The myStatus slice is preset through the store, and what the screen asks of the store is
 * collected in sent. That is why the status request is looked up there and not among the server's
 * requests.
 */
function renderProfile(status = initialMyStatusState) {
  const { store, sent } = recordingStore({ myStatus: status });
  const view = renderScreen(<ProfileScreenConnected navigation={undefined as never} />, {
    initialRoute: 'ProfileScreen',
    store,
    overrides,
  });
  return { ...view, sent };
}

const photoSource = () => screen.getByTestId('profile-photo').props.source as unknown;
/**
 * The pen is missing while the photo loads or changes, so waiting for it also means waiting for
 * that work to end.
 */
const penShown = () => screen.findByTestId('profile-change-photo');

describe('ProfileScreen loading', () => {
  it('asks the store for the own status, shows the photo answer and then the pen', async () => {
    const { sent } = renderProfile();
    // Read right after the render: the status must be requested on opening, and it must be the
    // only request sent through the store.
    expect(sent.map((r) => r.url)).toEqual(['/users/stats']);
    expect(screen.getByTestId('profile-photo-loading')).toBeTruthy();
    expect(screen.queryByTestId('profile-change-photo')).toBeNull();
    await penShown();
    expect(photoSource()).toEqual({ uri: OLD_PHOTO });
    expect(screen.getByTestId('profile-username')).toHaveTextContent('ann');
  });

  it('hides country and counters until the status slice is fetched, then shows them as delivered', async () => {
    renderProfile();
    await penShown();
    expect(screen.queryByTestId('profile-country')).toBeNull();
    expect(screen.getByTestId('profile-position')).toHaveTextContent('');
    // After a second render the screen object refers to the new tree, so the queries below see
    // only the fetched state.
    renderProfile({
      ...initialMyStatusState,
      isFetched: true,
      position: 1234,
      score: 98765.5,
      userCountry: 'au',
    });
    await waitFor(() => expect(screen.getAllByTestId('profile-country')).toHaveLength(1));
    expect(screen.getByTestId('profile-country')).toHaveTextContent('Austria');
    expect(screen.getByTestId('profile-position')).toHaveTextContent('1234');
    // Shown as delivered: 98765.5 is neither rounded nor given a thousands separator.
    expect(screen.getByTestId('profile-score')).toHaveTextContent('98765.5');
  });

  // The first row carries an address along with success false, which must not be used. An empty
  // address is no photo either, even with success true.
  it.each<[string, Reply]>([
    ['no success', { body: { success: false, url: 'https://cdn.example/x.jpg' } }],
    ['an empty address', { body: { success: true, url: '' } }],
    ['no answer at all', { destroy: true }],
  ])(
    'keeps the default picture on a photo answer with %s and brings the pen back',
    async (_, reply) => {
      api.routes['users/getprofilephoto'] = () => reply;
      renderProfile();
      await penShown();
      expect(photoSource()).toBe(images.profileImg);
    },
  );
});

describe('ProfileScreen friends strip', () => {
  // At most four tiles are drawn and the plus tile counts the rest: 5 friends give 4 tiles and +1,
  // 7 give +3. Exactly 4 is the edge, where no plus tile may appear.
  it.each([
    [0, 0, undefined],
    [4, 4, undefined],
    [5, 4, '+1'],
    [7, 4, '+3'],
  ])('with %i friends shows %i tiles and plus tile %s', async (count, tiles, plus) => {
    const friends = Array.from({ length: count }, (_, i) => user(`f${i}`));
    api.routes['users/friendsList'] = () => ({ body: { success: true, friends } });
    renderProfile();
    await penShown();
    await waitFor(() => expect(api.requestsTo('users/friendsList')).toHaveLength(1));
    const strip = screen.getByTestId('profile-friends');
    // The request being recorded does not mean its answer has been drawn, so the tiles need a wait
    // of their own.
    await waitFor(() =>
      expect(within(strip).queryAllByTestId(/^profile-friend-f/)).toHaveLength(tiles),
    );
    // In the server's order: the first four.
    expect(
      within(strip)
        .queryAllByTestId(/^profile-friend-f/)
        .map((t) => t.props.testID),
    ).toEqual(friends.slice(0, 4).map((f) => `profile-friend-${f._id}`));
    if (plus === undefined) expect(screen.queryByTestId('profile-friends-more')).toBeNull();
    else expect(screen.getByTestId('profile-friends-more')).toHaveTextContent(plus);
    expect(screen.getByText('Friends online')).toBeTruthy();
    expect(screen.getByTestId('profile-add-friends')).toHaveTextContent('Add friend');
  });

  it('shows no tiles and no plus tile when the friends answer reports no success', async () => {
    // Five friends are sent on purpose: if the success flag were ignored, both the tiles and the
    // plus tile would appear.
    api.routes['users/friendsList'] = () => ({
      body: { success: false, friends: [user('a'), user('b'), user('c'), user('d'), user('e')] },
    });
    renderProfile();
    await penShown();
    await waitFor(() => expect(api.requestsTo('users/friendsList')).toHaveLength(1));
    expect(screen.queryAllByTestId(/^profile-friend-/)).toHaveLength(0);
    expect(screen.queryByTestId('profile-friends-more')).toBeNull();
  });

  it.each([
    ['absent', {}],
    ['null', { profilePhoto: null }],
    ['empty', { profilePhoto: '' }],
  ])(
    'a friend whose photo is %s shows the default picture and opens with an empty photo',
    async (_, extra) => {
      const friend = { ...user('x1'), ...extra };
      // The helper sets a photo by default, so the absent case has to delete the property;
      // spreading an empty object would leave that photo in place.
      if (!('profilePhoto' in extra)) delete (friend as Record<string, unknown>).profilePhoto;
      api.routes['users/friendsList'] = () => ({ body: { success: true, friends: [friend] } });
      const view = renderProfile();
      const tile = await screen.findByTestId('profile-friend-x1');
      expect(within(tile).getByTestId('profile-friend-photo').props.source).toBe(images.profileImg);
      fireEvent.press(tile);
      await waitFor(() => expect(view.currentRoute()).toBe('FriendProfileScreen'));
      expect(view.navigation.getCurrentRoute()?.params).toEqual({
        user: 'x1',
        username: 'user-x1',
        country: 'de',
        score: 10,
        position: '',
        profilePhoto: '',
      });
    },
  );

  it('a friend with a photo shows it in the strip and passes it on', async () => {
    api.routes['users/friendsList'] = () => ({ body: { success: true, friends: [user('p1')] } });
    const view = renderProfile();
    const tile = await screen.findByTestId('profile-friend-p1');
    expect(within(tile).getByTestId('profile-friend-photo').props.source).toEqual({
      uri: 'https://cdn.example/p1.jpg',
    });
    fireEvent.press(tile);
    await waitFor(() => expect(view.currentRoute()).toBe('FriendProfileScreen'));
    expect(view.navigation.getCurrentRoute()?.params).toMatchObject({
      profilePhoto: 'https://cdn.example/p1.jpg',
    });
  });

  it.each([
    ['profile-qr', 'ShareQrCodeScreen'],
    ['profile-add-friends', 'AddFriendsScreen'],
  ])('%s opens %s', async (testID, route) => {
    const view = renderProfile();
    await penShown();
    fireEvent.press(screen.getByTestId(testID));
    await waitFor(() => expect(view.currentRoute()).toBe(route));
  });
});

describe('ProfileScreen photo change', () => {
  // One answer for each step of a photo change, in the order they run: asking for an upload
  // address, putting the bytes there, and saving the photo's address with the server.
  function answerUpload(upload: Reply, put: Reply, save: Reply) {
    api.routes['users/uploadimage'] = () => upload;
    api.routes['/upload/photo.jpg'] = () => put;
    api.routes['users/saveprofileimage'] = () => save;
  }
  // A function because the address of the server is to be read when a test runs. The escaped slash
  // in the query shows whether the signed address is passed on untouched.
  const signed = () => `${api.server.url}upload/photo.jpg?X-Sig=abc%2F1`;

  // The first wait lets the initial photo load finish, since there is no pen to press before that.
  async function changePhoto() {
    fireEvent.press(await penShown());
    // The change has ended once the pen is back.
    await penShown();
  }

  // The photo lives in three places: on the screen, in the ApiClient and in storage. A failed
  // change must leave all three alone, or a later page could show a photo the server never
  // accepted.
  function expectUnchanged() {
    expect(photoSource()).toEqual({ uri: OLD_PHOTO });
    expect(ApiClient.instance.profilePhoto).toBe(OLD_PHOTO);
    expect(storedPhoto()).toBe(OLD_PHOTO);
  }

  // A refusal is explained in an alert and is not treated as a failed change, so the error text
  // under the photo stays away. The picker must not even open.
  it('refused permission: the alert, no request, the pen is back', async () => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({
      granted: false,
      status: 'denied',
      expires: 'never',
      canAskAgain: false,
    } as Awaited<ReturnType<typeof ImagePicker.requestMediaLibraryPermissionsAsync>>);
    renderProfile();
    await changePhoto();
    expect(alertSpy).toHaveBeenCalledWith(PERMISSION_TEXT, undefined, undefined);
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
    expect(api.requestsTo('users/uploadimage')).toHaveLength(0);
    expectUnchanged();
    expect(screen.queryByTestId('profile-photo-error')).toBeNull();
  });

  // A result that is not cancelled but holds no asset is handled like a cancelled one.
  it.each<[string, ImagePicker.ImagePickerResult]>([
    ['cancelled', { canceled: true, assets: null }],
    ['without a file', { canceled: false, assets: [] }],
  ])('picker %s: nothing is sent, the pen is back', async (_, result) => {
    picker.launchImageLibraryAsync.mockResolvedValue(result);
    renderProfile();
    await changePhoto();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ['images'] });
    // Removes the two requests the page sends on opening. The remainder must be empty, so the
    // picked file is not even read.
    expect(
      api.server.requests.filter(
        (r) => r.path !== '/api/v1/users/getprofilephoto' && r.path !== '/api/v1/users/friendsList',
      ),
    ).toHaveLength(0);
    expect(alertSpy).not.toHaveBeenCalled();
    expectUnchanged();
    expect(screen.queryByTestId('profile-photo-error')).toBeNull();
  });

  // The counts puts and saves tell how far the change got before it stopped.
  type Case = {
    name: string;
    /**
     * A function, unlike the other two answers, because the table is built while the describe
     * block is being read and signed() needs the server's address at test time.
     */
    upload: () => Reply;
    put: Reply;
    save: Reply;
    puts: number;
    saves: number;
  };
  const cases: Case[] = [
    {
      name: 'no signedRequest',
      upload: () => ({ body: { url: NEW_PHOTO } }),
      put: {},
      save: {},
      puts: 0,
      saves: 0,
    },
    ...[201, 204, 500].map((status) => ({
      name: `upload answered ${status}`,
      upload: () => ({ body: { signedRequest: signed(), url: NEW_PHOTO } }),
      put: { status, body: '' },
      save: { body: { success: true } },
      puts: 1,
      saves: 0,
    })),
    {
      name: 'no url for the photo',
      // The missing address is noticed only after the upload: the bytes go out once, but there is
      // nothing to save.
      upload: () => ({ body: { signedRequest: signed() } }),
      put: { status: 200, body: '' },
      save: { body: { success: true } },
      puts: 1,
      saves: 0,
    },
    {
      name: 'saveProfileImage refused',
      // The bytes are already stored here, yet the new photo must not be shown, because the server
      // did not take its address.
      upload: () => ({ body: { signedRequest: signed(), url: NEW_PHOTO } }),
      put: { status: 200, body: '' },
      save: { body: { success: false } },
      puts: 1,
      saves: 1,
    },
    {
      name: 'saveProfileImage unanswered',
      upload: () => ({ body: { signedRequest: signed(), url: NEW_PHOTO } }),
      put: { status: 200, body: '' },
      save: { destroy: true },
      puts: 1,
      saves: 1,
    },
    {
      name: 'uploadImage unanswered',
      upload: () => ({ hang: true }),
      put: {},
      save: {},
      puts: 0,
      saves: 0,
    },
    {
      name: 'a plain-http upload address off this machine',
      upload: () => ({
        body: { signedRequest: 'http://uploads.example/photo.jpg', url: NEW_PHOTO },
      }),
      put: {},
      save: {},
      puts: 0,
      saves: 0,
    },
  ];

  it.each(cases)(
    '$name: photo and record stay as they were',
    async ({ upload, put, save, puts, saves }) => {
      // The upload answer is built here, inside the running test, which is when signed() reads the
      // server's address.
      answerUpload(upload(), put, save);
      renderProfile();
      await changePhoto();
      expect(api.requestsTo('users/uploadimage')).toHaveLength(1);
      expect(api.requestsTo('/upload/photo.jpg')).toHaveLength(puts);
      expect(api.requestsTo('users/saveprofileimage')).toHaveLength(saves);
      expectUnchanged();
      expect(screen.getByTestId('profile-photo-error')).toHaveTextContent(
        'The photo could not be changed; please try again',
      );
    },
  );

  it('success: the bytes go to the signed address, the server takes the address, photo and record change', async () => {
    answerUpload(
      { body: { signedRequest: signed(), url: NEW_PHOTO } },
      { status: 200, body: '' },
      { body: { success: true } },
    );
    // Five friends, one more than the strip shows, so that the plus tile exists and can be pressed
    // at the end.
    api.routes['users/friendsList'] = () => ({
      body: { success: true, friends: ['a', 'b', 'c', 'd', 'e'].map((id) => user(id)) },
    });
    const view = renderProfile();
    await changePhoto();

    const [uploadRequest] = api.requestsTo('users/uploadimage');
    expect(uploadRequest.query).toEqual({ fname: 'photo.jpg', ftype: 'image/jpeg' });
    const [put] = api.requestsTo('/upload/photo.jpg');
    expect(put.method).toBe('PUT');
    // A signed address is valid only as it was issued, so the query must arrive byte for byte,
    // with %2F still escaped.
    expect(put.rawQuery).toBe('X-Sig=abc%2F1');
    expect(put.headers['content-type']).toBe('image/jpeg');
    expect(put.headers['x-amz-acl']).toBe('public-read');
    // The session's authorization belongs to the API and must not travel to the upload address;
    // the API's usual accept header stays off as well.
    expect(put.headers.authorization).toBeUndefined();
    expect(put.headers.accept).not.toBe('application/json');
    expect(put.body).toBe(PHOTO_BYTES);
    const [saveRequest] = api.requestsTo('users/saveprofileimage');
    // The server decodes the query once, so the %20 of NEW_PHOTO arrives as a space. Had the
    // address been escaped in full, %20 would have become %2520 and come back as %20.
    expect(saveRequest.query.url).toBe('https://cdn.example/new photo.jpg');

    expect(photoSource()).toEqual({ uri: NEW_PHOTO });
    expect(ApiClient.instance.profilePhoto).toBe(NEW_PHOTO);
    // Storage may be written a little after the pen returns, so this one check waits while the two
    // above do not.
    await waitFor(() => expect(storedPhoto()).toBe(NEW_PHOTO));

    // A page opened afterwards shows the new photo in its title bar.
    fireEvent.press(await screen.findByTestId('profile-friends-more'));
    await waitFor(() => expect(view.currentRoute()).toBe('FriendsScreen'));
    await waitFor(() =>
      expect(screen.getByTestId('title-profile-image').props.source).toEqual({ uri: NEW_PHOTO }),
    );
  });

  it('while a change runs the pen is gone, so a second change cannot start', async () => {
    // The resolver is filled in only when the request reaches the route, so the test waits for
    // that request before it calls release.
    const pending: { release?: (reply: Reply) => void } = {};
    api.routes['users/uploadimage'] = () =>
      new Promise<Reply>((resolve) => {
        pending.release = resolve;
      });
    renderProfile();
    fireEvent.press(await penShown());
    await waitFor(() => expect(api.requestsTo('users/uploadimage')).toHaveLength(1));
    expect(screen.queryByTestId('profile-change-photo')).toBeNull();
    // The empty answer has no signedRequest, so this change ends as a failure; all that matters
    // here is that it ends and the pen comes back.
    await act(async () => pending.release?.({ body: {} }));
    await penShown();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledTimes(1);
  });
  type Picked = Partial<ImagePicker.ImagePickerAsset>;
  // Each row gives the expected size and upload name. The longer side is brought to 1024 in
  // proportion: 4032 x 3024 becomes 1024 x 768, since 3024 * 1024 / 4032 = 768, and 3000 x 4000
  // becomes 768 x 1024. A picture already within the limit keeps its 800 x 600 but is still
  // redrawn when its type is HEIC. The name keeps its stem and always ends in .jpg.
  it.each<[string, Picked, { width: number; height: number } | null, string]>([
    [
      'a landscape phone photo',
      { width: 4032, height: 3024, fileName: 'IMG_0001.JPG', mimeType: 'image/jpeg' },
      { width: 1024, height: 768 },
      'IMG_0001.jpg',
    ],
    [
      'a portrait photo',
      { width: 3000, height: 4000, fileName: 'tall.png', mimeType: 'image/png' },
      { width: 768, height: 1024 },
      'tall.jpg',
    ],
    [
      'a small picture the store does not keep',
      { width: 800, height: 600, fileName: 'IMG_2.HEIC', mimeType: 'image/heic' },
      { width: 800, height: 600 },
      'IMG_2.jpg',
    ],
  ])(
    '%s is drawn again as a JPEG of at most 1024 pixels before it goes up',
    async (_, asset, size, name) => {
      picker.launchImageLibraryAsync.mockResolvedValue({
        canceled: false,
        assets: [{ uri: `${api.server.url}files/photo.jpg`, ...asset }],
      } as ImagePicker.ImagePickerResult);
      answerUpload(
        { body: { signedRequest: signed(), url: NEW_PHOTO } },
        { status: 200, body: '' },
        { body: { success: true } },
      );
      renderProfile();
      await changePhoto();
      // The complete call list is compared, so there must be exactly one resize, also for the
      // small picture, which is given its own size.
      expect(mockManipulation.resize.mock.calls).toEqual([[size]]);
      expect(mockManipulation.save).toHaveBeenCalledWith(
        expect.objectContaining({ format: 'jpeg' }),
      );
      expect(api.requestsTo('users/uploadimage')[0].query).toEqual({
        fname: name,
        ftype: 'image/jpeg',
      });
      const [put] = api.requestsTo('/upload/photo.jpg');
      expect(put.headers['content-type']).toBe('image/jpeg');
      // The second content proves that the redrawn file was uploaded and not the one picked.
      expect(put.body).toBe(SMALLER_BYTES);
      expect(photoSource()).toEqual({ uri: NEW_PHOTO });
      expect(screen.queryByTestId('profile-photo-error')).toBeNull();
    },
  );

  it('a picture that cannot be drawn again: nothing is sent and the message says so', async () => {
    // At 4000 x 3000 the photo is above the limit and has to be redrawn, which leads it into the
    // failing save below.
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [
        {
          uri: `${api.server.url}files/photo.jpg`,
          width: 4000,
          height: 3000,
          mimeType: 'image/jpeg',
        },
      ],
    } as ImagePicker.ImagePickerResult);
    mockManipulation.save.mockRejectedValue(new Error('out of memory'));
    renderProfile();
    await changePhoto();
    // The picture is redrawn before an upload address is requested, so a failure there reaches the
    // server with nothing.
    expect(api.requestsTo('users/uploadimage')).toHaveLength(0);
    expectUnchanged();
    expect(screen.getByTestId('profile-photo-error')).toHaveTextContent(
      'The photo could not be changed; please try again',
    );
    // The next try starts without the old message.
    mockManipulation.save.mockResolvedValue({
      uri: `${api.server.url}files/smaller.jpg`,
      width: 1,
      height: 1,
    });
    answerUpload(
      { body: { signedRequest: signed(), url: NEW_PHOTO } },
      { status: 200, body: '' },
      { body: { success: true } },
    );
    // Runs on the same mounted screen, so the old message is still there at the start and must
    // have been cleared by this second try.
    await changePhoto();
    expect(screen.queryByTestId('profile-photo-error')).toBeNull();
    expect(photoSource()).toEqual({ uri: NEW_PHOTO });
  });
});
