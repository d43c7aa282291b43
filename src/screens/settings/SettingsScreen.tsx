/*
 * Draws the settings menu: a notifications group with one inactive switch, and an account group
 * whose two rows lead to the password change and the account deletion. Control leaves through
 * navigation alone, as each press handler just names the next route and the screens opened there
 * do the work. Texts come from label keys, so the wording follows the app's language.
 */
import { TouchableOpacity, View } from 'react-native';

import { MenuLayout } from '../../frame/MenuLayout';
import { AppText } from '../../ui/AppText';
import { BaseScreen } from '../../ui/BaseScreen';
import { images } from '../../ui/images';
import { ScalableImage } from '../../ui/ScalableImage';
import { accountStyles as styles } from '../account/accountStyles';

/** Notifications and account settings. Sends nothing and keeps nothing of its own. */
export class SettingsScreen extends BaseScreen {
  /**
   * The route names passed to navigate have to match registered screens, and the testIDs are what
   * the tests press. The push row is built from plain views without a press handler; its
   * accessibility props report it as unchecked and disabled, so assistive technology hears the
   * same state that the drawing shows. Making it a working switch would mean changing these fixed
   * values together.
   */
  override render() {
    return (
      <MenuLayout navigation={this.props.navigation} showNav title={this.label('sidebar_settings')}>
        <AppText style={styles.settings__group_header} accessibilityRole="header">
          {this.label('sidebar_notifications')}
        </AppText>
        <View style={styles.settings__row}>
          <AppText style={styles.settings__row__text}>
            {this.label('settings_push_notifications')}
          </AppText>
          {/* Nothing registers for push notifications, so the switch is a drawing in its off position. */}
          <View
            testID="settings-push-switch"
            style={styles.settings__switch_track}
            accessibilityRole="switch"
            accessibilityLabel={this.label('settings_push_notifications')}
            accessibilityHint={this.label('a11y_push_unavailable')}
            accessibilityState={{ checked: false, disabled: true }}
            aria-checked={false}
            aria-disabled
            focusable={false}
          >
            <View style={styles.settings__switch_knob} />
          </View>
        </View>
        <AppText style={styles.settings__group_header} accessibilityRole="header">
          {this.label('settings_account_settings')}
        </AppText>
        <TouchableOpacity
          testID="settings-change-password"
          accessibilityRole="button"
          style={styles.settings__row}
          onPress={() => this.navigate('ChangePassword')}
        >
          <AppText style={styles.settings__row__text}>
            {this.label('settings_change_password')}
          </AppText>
          <ScalableImage source={images.arrowRight} width={8} />
        </TouchableOpacity>
        <TouchableOpacity
          testID="settings-delete-account"
          accessibilityRole="button"
          onPress={() => this.navigate('DeleteAccount')}
        >
          <AppText style={styles.settings__delete_link}>
            {this.label('settings_delete_account')}
          </AppText>
        </TouchableOpacity>
      </MenuLayout>
    );
  }
}

export default SettingsScreen;
