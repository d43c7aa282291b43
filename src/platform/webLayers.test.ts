import { showAlert } from './alert.web';
import { openUrl } from './openUrl.web';
import { shareText } from './share.web';

// The browser layers run against stand-ins for the few browser objects they touch.
type BrowserStandIns = {
  alert: jest.Mock;
  confirm: jest.Mock;
  open: jest.Mock;
};

let browser: BrowserStandIns;
const g = globalThis as unknown as { window?: unknown; navigator?: unknown; document?: unknown };
const saved = { window: g.window, navigator: g.navigator, document: g.document };

/**
 * Defined as a property because navigator can be a getter without a setter, where plain assignment
 * would not work. It stays configurable so that the next test can define it again.
 */
function setNavigator(value: object) {
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
}

beforeEach(() => {
  // New mocks each time, so call counts from one test do not reach the next.
  browser = { alert: jest.fn(), confirm: jest.fn(), open: jest.fn() };
  g.window = browser;
});

afterAll(() => {
  g.window = saved.window;
  setNavigator(saved.navigator as object);
});

describe('showAlert on the web', () => {
  it('shows a notice for no or one button and then runs that button', () => {
    const onPress = jest.fn();
    showAlert('Saved', 'Your photo is up', [{ text: 'OK', onPress }]);
    expect(browser.alert).toHaveBeenCalledWith('Saved\n\nYour photo is up');
    expect(onPress).toHaveBeenCalledTimes(1);
    // Without a message the title stands alone, with no blank line after it, and a missing button
    // list is accepted.
    showAlert('Title only');
    expect(browser.alert).toHaveBeenLastCalledWith('Title only');
  });

  // Confirm can only answer yes or no: true must run the destructive button and false the one
  // styled cancel.
  it.each([
    [true, 'delete'],
    [false, 'cancel'],
  ])('asks for two buttons; the answer %p runs %s', (answer, ran) => {
    browser.confirm.mockReturnValue(answer);
    const calls: string[] = [];
    showAlert('Delete?', undefined, [
      { text: 'Cancel', style: 'cancel', onPress: () => calls.push('cancel') },
      { text: 'Delete', style: 'destructive', onPress: () => calls.push('delete') },
    ]);
    // Comparing the whole list also shows that the other button did not run and that the chosen
    // one ran once.
    expect(calls).toEqual([ran]);
  });
});

describe('shareText on the web', () => {
  it('uses the Web Share API where there is one', async () => {
    const share = jest.fn(async () => undefined);
    const writeText = jest.fn(async () => undefined);
    setNavigator({ share, clipboard: { writeText } });
    const onCopied = jest.fn();
    await shareText('join me', onCopied);
    expect(share).toHaveBeenCalledWith({ text: 'join me' });
    expect(writeText).not.toHaveBeenCalled();
    expect(onCopied).not.toHaveBeenCalled();
  });

  it('copies the text and says so where there is none', async () => {
    const writeText = jest.fn(async () => undefined);
    setNavigator({ clipboard: { writeText } });
    const onCopied = jest.fn();
    await shareText('join me', onCopied);
    expect(writeText).toHaveBeenCalledWith('join me');
    expect(onCopied).toHaveBeenCalledTimes(1);
  });

  it('treats a share the user cancelled as done, without copying', async () => {
    // shareText recognises a cancelled share by the error's name, and the value must also be an
    // Error instance, hence a real Error with its name replaced.
    const abort = Object.assign(new Error('cancelled'), { name: 'AbortError' });
    const writeText = jest.fn(async () => undefined);
    setNavigator({ share: jest.fn(async () => Promise.reject(abort)), clipboard: { writeText } });
    await shareText('join me', jest.fn());
    expect(writeText).not.toHaveBeenCalled();
  });

  it('falls back to copying when the browser refuses to share', async () => {
    // Any name other than AbortError counts as a refusal, so the text is copied and onCopied runs.
    const refused = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });
    const writeText = jest.fn(async () => undefined);
    setNavigator({ share: jest.fn(async () => Promise.reject(refused)), clipboard: { writeText } });
    const onCopied = jest.fn();
    await shareText('join me', onCopied);
    expect(writeText).toHaveBeenCalledWith('join me');
    expect(onCopied).toHaveBeenCalledTimes(1);
  });
});

describe('openUrl on the web', () => {
  it('opens the address in a new tab without handing it this page', async () => {
    await openUrl('https://varnel.example/program/tos');
    // noopener keeps the new page from reaching this one through window.opener, and noreferrer
    // withholds the referring address.
    expect(browser.open).toHaveBeenCalledWith(
      'https://varnel.example/program/tos',
      '_blank',
      'noopener,noreferrer',
    );
  });
});
