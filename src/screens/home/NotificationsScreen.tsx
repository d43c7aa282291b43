/*
 * Draws a page whose content is fixed: a bar with a counter badge, a heading and a clear text,
 * above one line of text, all inside `MenuLayout`. The counter is a literal and the other texts
 * come from `this.label`. The class adds no state or press handler of its own and only hands its
 * navigation on to the layout.
 */
import { StyleSheet, View } from 'react-native';

import { MenuLayout } from '../../frame/MenuLayout';
import { AppText } from '../../ui/AppText';
import { AppColors, AppFonts } from '../../ui/AppStyles';
import { BaseScreen } from '../../ui/BaseScreen';

/** A fixed page: nothing is asked of the server and neither the badge nor "Clear" reacts. */
export class NotificationsScreen extends BaseScreen {
  override render() {
    return (
      <MenuLayout
        navigation={this.props.navigation}
        showNav
        title={this.label('sidebar_notifications')}
      >
        <View style={styles.bar}>
          <View style={styles.left}>
            <View style={styles.badge}>
              <AppText testID="notifications-count" style={styles.badgeText}>
                0
              </AppText>
            </View>
            <AppText style={styles.newText}>{this.label('home_new')}</AppText>
          </View>
          <AppText testID="notifications-clear" style={styles.clear}>
            {this.label('home_clear')}
          </AppText>
        </View>
        <AppText style={styles.nothing}>{this.label('home_nothing_here')}</AppText>
      </MenuLayout>
    );
  }
}

/**
 * `space-between` pushes the two children of `bar` to opposite edges, so the badge and its heading
 * share the `left` wrapper; as three children they would be spread out. The badge's radius, 18, is
 * half its side of 36, which makes it a circle, so change them together.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 24,
  },
  left: { flexDirection: 'row', alignItems: 'center' },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: AppColors.border,
    marginRight: 10,
  },
  badgeText: { fontFamily: AppFonts.bold, color: AppColors.blue },
  newText: { fontFamily: AppFonts.medium, color: AppColors.text },
  // Nothing to clear: greyed out, but still readable.
  clear: { color: AppColors.textMuted },
  nothing: { textAlign: 'center', color: AppColors.textMuted },
});

export default NotificationsScreen;
