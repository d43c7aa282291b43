import { MenuLayout } from '../../app/MenuLayout';
import { AppStyles } from '../../ui/AppStyles';
import { AppText } from '../../ui/AppText';
import { BaseScreen } from '../../ui/BaseScreen';

// Stand-in frame until this screen is built.
export default class ShareQrCodeScreen extends BaseScreen {
  override render() {
    return (
      <MenuLayout
        navigation={this.props.navigation}
        showNav={true}
        title={this.label('profile_qr_code')}
        closeBtn
        goBack
        theme="light"
      >
        <AppText style={AppStyles.main_main_content__container__title}>
          {this.label('profile_qr_code')}
        </AppText>
      </MenuLayout>
    );
  }
}
