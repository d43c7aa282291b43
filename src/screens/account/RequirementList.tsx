import { View } from 'react-native';

import { t } from '../../i18n';
import { AppText } from '../../ui/AppText';
import { images } from '../../ui/images';
import { ScalableImage } from '../../ui/ScalableImage';
import { accountStyles as styles } from './accountStyles';

export type RequirementRow = { key: string; text: string; met: boolean };

type Props = {
  /** Omitted where the list stands without a heading (the change-password checklist). */
  title?: string;
  rows: readonly RequirementRow[];
  testID: string;
};

function label(key: string): string {
  try {
    return t(key);
  } catch {
    return key;
  }
}

/**
 * The live checklist under a form field: a met rule is struck through in light grey with the tick
 * mark, an unmet one dark with the cross mark.
 */
export function RequirementList({ title, rows, testID }: Props) {
  return (
    <View style={styles.requirements} testID={testID}>
      {title !== undefined && (
        <AppText style={styles.requirements__title} accessibilityRole="header">
          {title}
        </AppText>
      )}
      {rows.map((row) => (
        <View
          key={row.key}
          style={styles.requirements__row}
          testID={`${testID}-${row.key}`}
          accessibilityState={{ checked: row.met }}
        >
          <ScalableImage
            source={row.met ? images.reqArrOk : images.reqArrErr}
            width={14}
            style={styles.requirements__row__mark}
            testID={`${testID}-${row.key}-${row.met ? 'ok' : 'err'}`}
            // The mark says in words what its picture and the strike-through show.
            accessible
            accessibilityRole="image"
            accessibilityLabel={label(
              row.met ? 'a11y_requirement_met' : 'a11y_requirement_not_met',
            )}
          />
          <AppText
            style={[styles.requirements__row__text, row.met && styles.requirements__row__text_met]}
          >
            {row.text}
          </AppText>
        </View>
      ))}
    </View>
  );
}

export default RequirementList;
