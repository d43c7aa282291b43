import type React from 'react';
import {
  ActivityIndicator,
  Image,
  StyleSheet,
  TouchableOpacity,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { MenuLayout } from '../../frame/MenuLayout';
import { TabBarHeightContext } from '../../frame/tabBarHeight';
import { t } from '../../i18n';
import type { StatisticsState } from '../../state/reducers';
import { AppText } from '../../ui/AppText';
import { AppColors, AppFonts } from '../../ui/AppStyles';
import { BaseScreen, type BaseScreenProps, type BaseScreenState } from '../../ui/BaseScreen';
import { images } from '../../ui/images';
import { WindowSize } from '../../ui/WindowSize';

export type StatusScreenProps = BaseScreenProps & { statistics: StatisticsState };

export type StatusScreenState = BaseScreenState & {
  /** Index of the card in view. */
  card: number;
};

/** The frame's content starts this far down the page. */
const CONTENT_TOP = 125;
/** How far the scan tab's raised drop reaches up above the top of the tab bar. */
export const SCAN_BUTTON_RISE = 36;
/** The wave band picture: its proportions, and how far down its wave reaches. */
const BAND_ASPECT = 120 / 375;
const WAVE_DEPTH = 54 / 120;
/** Room between the wave and the caption, and under the caption. */
const BAND_GAP = 12;

/** The carousel moves on by itself after this long. */
export const CAROUSEL_INTERVAL_MS = 5000;

type FactCard = {
  number: (s: StatisticsState) => string;
  picture: ImageSourcePropType;
  first: string;
  /** The bold part of the caption. */
  second: (screen: StatusScreen, s: StatisticsState) => string;
  line?: string;
};

const FACT_CARDS: readonly FactCard[] = [
  {
    number: (s) => String(s.liters),
    picture: images.statusFirstVer2,
    first: 'home_status_fact_4a',
    second: (screen) => screen.label('home_status_fact_4b'),
    line: 'home_status_fact_4c',
  },
  {
    number: (s) => String(s.individuals),
    picture: images.statusCleanWater,
    first: 'home_status_fact_2a',
    second: (screen) => screen.label('home_status_fact_2b'),
  },
  {
    number: (s) => String(s.dropsNeeded),
    picture: images.statusDropsNeeded,
    first: 'home_status_fact_3a',
    second: (screen) => screen.label('home_status_fact_3b'),
  },
  {
    number: (s) => String(s.score),
    picture: images.statusDropsNeeded,
    first: 'home_status_fact_1a',
    second: (_screen, s) => t('home_status_fact_1b', { towers: s.towers }),
  },
];

/** The programme's global figures as four fact cards that turn by themselves. */
export class StatusScreen extends BaseScreen<StatusScreenProps, StatusScreenState> {
  // Inside the tabs the page ends at the tab bar, and the scan tab's drop reaches up over the card.
  static override contextType = TabBarHeightContext;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(props: StatusScreenProps) {
    super(props);
    this.state = { inProgress: false, card: 0 };
  }

  override componentDidMount(): void {
    this.startTimer();
  }

  override componentWillUnmount(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private startTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = setInterval(() => this.turn(1), CAROUSEL_INTERVAL_MS);
  }

  /** Moves by `step` cards, wrapping round at both ends. */
  private turn(step: number): void {
    this.setState((state) => ({
      card: (state.card + step + FACT_CARDS.length) % FACT_CARDS.length,
    }));
  }

  /** A card chosen by hand stays in view for a full interval. */
  next = (): void => {
    this.turn(1);
    this.startTimer();
  };

  previous = (): void => {
    this.turn(-1);
    this.startTimer();
  };

  private tabBarHeight(): number | undefined {
    return this.context as React.ContextType<typeof TabBarHeightContext>;
  }

  /** As high as the window minus 174, but never reaching under the tab bar. */
  cardHeight(window: number): number {
    const bar = this.tabBarHeight();
    const height = window - 174;
    return bar === undefined ? height : Math.min(height, window - CONTENT_TOP - bar);
  }

  private renderCard(index: number, height: number, windowWidth: number) {
    const card = FACT_CARDS[index];
    const s = this.props.statistics;
    const busy = s.isFetching;
    const waveHeight = windowWidth * BAND_ASPECT;
    return (
      // The height is a floor: in a short or zoomed window the figure and the caption push the card
      // taller, and the page scrolls, rather than be cut.
      <View testID={`status-card-${index + 1}`} style={[styles.card, { minHeight: height }]}>
        {!busy && (
          <Image
            testID="status-picture"
            source={card.picture}
            style={styles.picture}
            resizeMode="cover"
          />
        )}
        <View style={styles.upper}>
          {s.isFetched && (
            <AppText testID="status-number" style={styles.number}>
              {card.number(s)}
            </AppText>
          )}
          {busy && <ActivityIndicator testID="status-spinner" color={AppColors.white} />}
        </View>
        <View testID="status-band" style={styles.band}>
          {/* The wave keeps its proportions; the caption sits on the plain part below it. */}
          <Image
            source={images.statusBackgroundVer2}
            style={[styles.wave, { height: waveHeight }]}
            resizeMode="stretch"
          />
          <View style={[styles.bandFill, { top: waveHeight - 1 }]} />
          <View
            testID="status-band-text"
            style={[
              styles.bandText,
              {
                paddingTop: waveHeight * WAVE_DEPTH + BAND_GAP,
                minHeight: waveHeight,
                paddingBottom:
                  BAND_GAP + (this.tabBarHeight() === undefined ? 0 : SCAN_BUTTON_RISE),
              },
            ]}
          >
            <AppText testID="status-caption" style={styles.caption}>
              {busy ? '' : this.label(card.first)}{' '}
              <AppText style={styles.bold}>{busy ? '' : card.second(this, s)}</AppText>
            </AppText>
            {card.line !== undefined && (
              <AppText testID="status-line" style={styles.line}>
                {busy ? '' : this.label(card.line)}
              </AppText>
            )}
          </View>
        </View>
      </View>
    );
  }

  override render() {
    return (
      <MenuLayout
        navigation={this.props.navigation}
        showNav
        title={this.label('sidebar_status')}
        max
      >
        <View style={styles.carousel}>
          <WindowSize>
            {(window) =>
              this.renderCard(this.state.card, this.cardHeight(window.height), window.width)
            }
          </WindowSize>
          <View style={styles.controls}>
            <TouchableOpacity
              testID="status-prev"
              accessibilityRole="button"
              accessibilityLabel={this.label('a11y_status_previous')}
              style={styles.control}
              onPress={this.previous}
            >
              <Image source={images.arrowTopLeft} style={styles.arrow} resizeMode="contain" />
              <AppText style={styles.controlText}>{this.label('home_status_previous')}</AppText>
            </TouchableOpacity>
            <TouchableOpacity
              testID="status-next"
              accessibilityRole="button"
              accessibilityLabel={this.label('a11y_status_next')}
              style={styles.control}
              onPress={this.next}
            >
              <AppText style={styles.controlText}>{this.label('home_status_next')}</AppText>
              <Image source={images.arrowTopRight} style={styles.arrow} resizeMode="contain" />
            </TouchableOpacity>
          </View>
        </View>
      </MenuLayout>
    );
  }
}

const styles = StyleSheet.create({
  carousel: { width: '100%' },
  card: {
    width: '100%',
    justifyContent: 'space-between',
    backgroundColor: AppColors.blueDark,
    overflow: 'hidden',
  },
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  upper: { flexGrow: 1, flexShrink: 0, alignItems: 'center', justifyContent: 'center' },
  number: {
    fontFamily: AppFonts.bold,
    fontSize: 44,
    color: AppColors.white,
    // The pictures of the later cards are light: a deep blue plate keeps the white figure legible.
    backgroundColor: 'rgba(13, 60, 115, 0.7)',
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 6,
    overflow: 'hidden',
  },
  band: { width: '100%' },
  wave: { position: 'absolute', top: 0, left: 0, width: '100%' },
  bandFill: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: AppColors.white,
  },
  bandText: { paddingHorizontal: 20, justifyContent: 'flex-start' },
  caption: { fontSize: 17, color: AppColors.text, textAlign: 'center' },
  bold: { fontFamily: AppFonts.bold },
  line: { fontSize: 12, color: AppColors.textMuted, textAlign: 'center', marginTop: 6 },
  controls: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  control: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  controlText: { fontFamily: AppFonts.medium, color: AppColors.white, marginHorizontal: 6 },
  arrow: { width: 9, height: 9 },
});

export default StatusScreen;
