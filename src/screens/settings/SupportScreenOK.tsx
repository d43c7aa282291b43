import { MenuLayout } from '../../app/MenuLayout';
import { AppStyles } from '../../ui/AppStyles';
import { AppText } from '../../ui/AppText';
import { BaseScreen } from '../../ui/BaseScreen';

// Stand-in frame until this screen is built.
export default class SupportScreenOK extends BaseScreen {
  override render() {
    return (
      <MenuLayout
        navigation={this.props.navigation}
        showNav={false}
        title={this.label('sidebar_support')}
        goBack
      >
        <AppText style={AppStyles.main_main_content__container__title}>
          {this.label('sidebar_support')}
        </AppText>
      </MenuLayout>
    );
  }
}
