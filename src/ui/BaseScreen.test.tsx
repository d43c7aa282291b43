/*
 * Mounts a small subclass of the base screen and calls its methods directly, through the instance
 * that its constructor stores in a module variable. What the calls return is checked at once,
 * while changes to the busy flag are read back from the drawn tree. Each test has to render before
 * it asks for the instance.
 */
import '../../test/helpers/nativeMocks';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ActivityIndicator, TouchableOpacity, View } from 'react-native';

import { plainScreens, renderScreen } from '../../test/helpers/renderScreen';
import * as i18n from '../i18n';
import { AppText } from './AppText';
import { BaseScreen, type BaseScreenProps } from './BaseScreen';
import { LoadingOverlay } from './LoadingOverlay';

/**
 * Set by every construction and not cleared between tests, so without a fresh render a test would
 * get the screen of the test before it.
 */
let instance: Probe | undefined;

class Probe extends BaseScreen {
  constructor(props: BaseScreenProps) {
    super(props);
    instance = this;
  }
  override render() {
    return (
      <View>
        <TouchableOpacity testID="go-status" onPress={() => this.navigate('StatusScreen')} />
        <AppText testID="busy">{String(this.state.inProgress)}</AppText>
        <LoadingOverlay visible={this.state.inProgress} />
      </View>
    );
  }
}

const probe = () => {
  if (!instance) throw new Error('the probe screen was not drawn');
  return instance;
};

// Without this the throwing lookup put in place below would outlast its test, and the caption
// lookup in the busy flag test would throw.
afterEach(() => jest.restoreAllMocks());

describe('BaseScreen.label', () => {
  it('looks the key up in the chosen language', () => {
    renderScreen(<Probe navigation={undefined as never} />, { locale: 'de' });
    expect(probe().label('sidebar_settings')).toBe(i18n.t('sidebar_settings'));
    // label falls back to the key on an error, so this rules out a result that is merely the key
    // itself.
    expect(probe().label('sidebar_settings')).not.toBe('sidebar_settings');
  });

  it('gives the key back when the lookup fails with an error', () => {
    renderScreen(<Probe navigation={undefined as never} />);
    jest.spyOn(i18n, 't').mockImplementation(() => {
      throw new Error('broken catalogue');
    });
    expect(probe().label('sidebar_settings')).toBe('sidebar_settings');
  });

  it.each([undefined, null, ''])('gives empty text for the missing key %p', (key) => {
    renderScreen(<Probe navigation={undefined as never} />);
    expect(probe().label(key)).toBe('');
  });
});

describe('BaseScreen busy flag', () => {
  it('starts false and shows the white-captioned overlay only while in progress', () => {
    renderScreen(<Probe navigation={undefined as never} />);
    expect(screen.getByTestId('busy').props.children).toBe('false');
    expect(screen.queryByText('Loading …')).toBeNull();
    // act applies the state update and redraws before the next line reads the text, which goes
    // from "false" to "true".
    act(() => probe().startSpinner());
    expect(screen.getByTestId('busy').props.children).toBe('true');
    // Lets the query match the caption even where the overlay is hidden from accessibility.
    const caption = screen.getByText(i18n.t('notifications_loading'), {
      includeHiddenElements: true,
    });
    expect(caption).toHaveStyle({ color: '#ffffff' });
    act(() => probe().stopSpinner());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

describe('BaseScreen.navigate', () => {
  it('reaches a route of another stack by its name', () => {
    const app = renderScreen(<Probe navigation={undefined as never} />, {
      initialRoute: 'Ranking',
      overrides: plainScreens(),
    });
    fireEvent.press(screen.getByTestId('go-status'));
    // The whole nested path is compared, outermost route first, so a StatusScreen opened under
    // another parent would fail.
    expect(app.currentPath()).toEqual(['Main', 'HomeStack', 'SubScreen', 'StatusScreen']);
  });

  it('draws a large white activity indicator without a screen', () => {
    const indicator = BaseScreen.renderActivityIndicator();
    expect(indicator.type).toBe(ActivityIndicator);
    expect(indicator.props).toMatchObject({ size: 'large', color: '#ffffff' });
  });
});
