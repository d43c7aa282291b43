/*
 * Shows the own rank, a country picker and the ranking rows. Entries arrive as props; a picker
 * choice goes out through `onCountryChange`, and the rows change when the owner passes new
 * entries. The row height is worked out once in each render and given to both the list's layout
 * and the tiles, because the list computes scroll positions from it.
 */
import { ActivityIndicator, Image, PixelRatio, StyleSheet, View } from 'react-native';

import type { RankingEntry } from '../../api/types';
import { MenuLayout } from '../../frame/MenuLayout';
import { t } from '../../i18n';
import type { MyStatusState, RankingState } from '../../state/reducers';
import { AppText } from '../../ui/AppText';
import { AppColors, AppFonts } from '../../ui/AppStyles';
import { BaseScreen, type BaseScreenProps, type BaseScreenState } from '../../ui/BaseScreen';
import { ItemPicker } from '../../ui/ItemPicker';
import { images } from '../../ui/images';
import { BoundedList } from '../home/BoundedList';
import { OwnRankBar } from './OwnRankBar';
import { RankingTile, rankingTileHeight } from './RankingTile';

export type RankingProps = BaseScreenProps & {
  ranking: RankingState;
  /**
   * Narrowed to the two fields the rank bar needs, so a caller need not supply the whole status
   * state.
   */
  myStatus: Pick<MyStatusState, 'isFetched' | 'position'>;
  /** Asks for the first ranking page of a country; the empty code means all countries. */
  onCountryChange: (country: string) => void;
};

export type RankingScreenState = BaseScreenState & {
  /** Code of the chosen filter; the empty text means all countries. */
  country: string;
};

/**
 * `value` is the code passed on as the filter; `key` names the translated text shown for it.
 */
export type CountryOption = { value: string; key: string };

/**
 * The position counts: the tests choose options by index, such as 1 for "gb" and 4 for "se", so a
 * new entry in the middle shifts them.
 */
export const COUNTRY_OPTIONS: readonly CountryOption[] = [
  { value: '', key: 'registration_country' },
  { value: 'gb', key: 'registration_country_gb' },
  { value: 'de', key: 'registration_country_de' },
  // "au" is the programme's code for Austria.
  { value: 'au', key: 'registration_country_au' },
  { value: 'se', key: 'registration_country_se' },
  { value: 'fr', key: 'registration_country_fr' },
  { value: 'it', key: 'registration_country_it' },
];

/**
 * Keying by user id lets a row keep its identity when its place changes. The ids must be unique
 * within the list, as React needs distinct keys among siblings.
 */
const keyOf = (entry: RankingEntry) => entry.userid;

// Without the rows' places the list could only scroll as far as it has drawn, a batch at a time:
// reaching the end of 10,000 entries would take half a minute of scrolling.
const layoutFor =
  (height: number) => (_: ArrayLike<RankingEntry> | null | undefined, index: number) => ({
    length: height,
    offset: height * index,
    index,
  });

/** The user's own place and the first page of the ranking, filtered by country. */
export class Ranking extends BaseScreen<RankingProps, RankingScreenState> {
  constructor(props: RankingProps) {
    super(props);
    this.state = { inProgress: false, country: '' };
  }

  /**
   * An arrow property, because the picker receives it detached from the instance and it still
   * needs `this`. A country whose text lookup throws is listed under its key, so one missing
   * translation does not take down the picker.
   */
  countryLabel = (option: CountryOption): string => {
    if (option.value === '') return this.label(option.key);
    try {
      return t(option.key);
    } catch {
      return option.key;
    }
  };

  /**
   * Passes on the code, not the label. The rows on display stay until new entries come in as
   * props.
   */
  onCountryChange = (option: CountryOption): void => {
    this.setState({ country: option.value });
    this.props.onCountryChange(option.value);
  };

  /**
   * Draws the closed picker. With nothing chosen it shows the placeholder; after Sweden is picked,
   * `chosen` is that option and its label is shown.
   */
  private renderField = (
    placeholder: string,
    chosen: CountryOption | undefined,
    getLabel: (option: CountryOption) => string,
  ) => (
    <View style={styles.field}>
      <AppText testID="ranking-filter-text" style={styles.select}>
        {chosen === undefined ? placeholder : getLabel(chosen)}
      </AppText>
      <Image source={images.arrowDown} style={styles.arrow} resizeMode="contain" />
    </View>
  );

  // One layout function per row height, so the list is not handed a new one at every drawing.
  private layouts = new Map<number, ReturnType<typeof layoutFor>>();

  /**
   * Returns the same function for the same height. If the text scale goes from 1 to 2 and back,
   * the heights are 44, 88 and 44, and the third call finds the first function again. The offsets
   * are plain multiples of the height, row 3 of 44 starting at 132, so they hold only while the
   * rows are equally high with nothing between them.
   */
  private itemLayout(height: number): ReturnType<typeof layoutFor> {
    let layout = this.layouts.get(height);
    if (layout === undefined) {
      layout = layoutFor(height);
      this.layouts.set(height, layout);
    }
    return layout;
  }

  override render() {
    const { ranking, myStatus } = this.props;
    // Read in each render rather than stored, so a changed text size takes effect at the next
    // drawing. While a request runs, the indicator is added above the list and does not replace
    // it, so earlier rows stay readable.
    const rowHeight = rankingTileHeight(PixelRatio.getFontScale());
    return (
      <MenuLayout navigation={this.props.navigation} showNav title={this.label('home_ranking')}>
        <OwnRankBar position={myStatus.position} isFetched={myStatus.isFetched} />
        <View style={styles.header}>
          <AppText style={styles.title}>{this.label('home_ranking')}</AppText>
          <ItemPicker
            testID="ranking-filter"
            options={COUNTRY_OPTIONS}
            getLabel={this.countryLabel}
            placeholder={this.label('registration_country')}
            renderField={this.renderField}
            onSelect={this.onCountryChange}
          />
        </View>
        {ranking.isFetching && (
          <ActivityIndicator testID="ranking-loading" color={AppColors.blue} />
        )}
        <BoundedList
          testID="ranking-list"
          data={ranking.ranking.entries}
          keyExtractor={keyOf}
          getItemLayout={this.itemLayout(rowHeight)}
          renderItem={({ item }) => (
            <RankingTile
              testID={`ranking-tile-${item.userid}`}
              position={item.position}
              name={item.username}
              score={item.score}
              height={rowHeight}
            />
          )}
          ListEmptyComponent={
            <AppText testID="ranking-nothing-here" style={styles.nothing}>
              {this.label('home_nothing_here')}
            </AppText>
          }
        />
      </MenuLayout>
    );
  }
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  title: { fontFamily: AppFonts.bold, fontSize: 18, color: AppColors.text },
  field: { flexDirection: 'row', alignItems: 'center' },
  select: { fontFamily: AppFonts.medium, fontSize: 14, color: AppColors.blue, marginRight: 6 },
  arrow: { width: 14, height: 14 },
  nothing: { textAlign: 'center', color: AppColors.textMuted, marginTop: 24 },
});

export default Ranking;
