/*
 * Collects a topic and a message, sends them through ApiClient and opens the confirmation screen
 * when the answer is exactly 200. The topics are built from label keys in the constructor, the
 * picker and the text field write into state, and the send button stays disabled until both are
 * filled in. Any other outcome puts one fixed error text under the form and keeps the input for
 * another try. Because sending is asynchronous, a mounted flag guards what happens after the wait.
 */
import { StyleSheet, View } from 'react-native';

import { ApiClient } from '../../api/ApiClient';
import { MenuLayout } from '../../frame/MenuLayout';
import { AppColors, AppFonts, AppStyles } from '../../ui/AppStyles';
import { AppText } from '../../ui/AppText';
import { ErrorLine } from '../../ui/ErrorLine';
import { BaseScreen, type BaseScreenProps, type BaseScreenState } from '../../ui/BaseScreen';
import { FormInput } from '../../ui/FormInput';
import { ItemPicker } from '../../ui/ItemPicker';
import { LoadingOverlay } from '../../ui/LoadingOverlay';
import { SubmitButton } from '../../ui/SubmitButton';

/** A topic as the form offers it: both fields hold the topic's text in the shown language. */
export type TopicOption = { value: string; label: string };

/**
 * An undefined topic means none has been chosen yet; an empty error means there is nothing to
 * report.
 */
export type SupportScreenState = BaseScreenState & {
  topic?: TopicOption;
  description: string;
  error: string;
};

/** Shown for every refusal; the form never reads a reason from the answer. */
export const UNKNOWN_ERROR = 'Unknown error';

/**
 * The order here is the order in the picker: index 0 is support_topic_1.
 */
const TOPIC_KEYS = ['support_topic_1', 'support_topic_2'] as const;

/**
 * Kept outside the class so the picker receives the same function on every render.
 */
const topicLabel = (option: TopicOption) => option.label;

/** The support form: a topic and a message for the programme's team. */
export class SupportScreen extends BaseScreen<BaseScreenProps, SupportScreenState> {
  /**
   * A plain field rather than state, because changing it must not cause a render.
   */
  private mounted = false;
  /** Made once: the language is fixed for the life of the app. */
  private readonly topics: readonly TopicOption[];

  constructor(props: BaseScreenProps) {
    super(props);
    // Runs after super, since label belongs to the base class and is called on `this`.
    this.topics = TOPIC_KEYS.map((key) => {
      const text = this.label(key);
      return { value: text, label: text };
    });
    this.state = { inProgress: false, topic: undefined, description: '', error: '' };
  }

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  /**
   * Blanks are not trimmed: a message of three spaces with a topic chosen enables the button.
   */
  checkForm(): boolean {
    return this.state.topic !== undefined && this.state.description !== '';
  }

  handleSendForm = async (): Promise<void> => {
    const { topic, description } = this.state;
    // The topic test also narrows its type for the call below, and the inProgress test drops a
    // second press while a send is running.
    if (topic === undefined || this.state.inProgress) return;
    this.startSpinner();
    // Stays undefined when the request throws, so a missing answer ends in the same error branch
    // as a refusal.
    let status: number | undefined;
    try {
      status = (await ApiClient.instance.sendSupportForm(topic.label, description)).status;
    } catch (error) {
      // No answer at all: the overlay must not block the screen for good.
      console.warn('The support form could not be sent', error);
    }
    // The user may have left during the wait; going on would then navigate away from whatever
    // screen they are on now.
    if (!this.mounted) return;
    this.stopSpinner();
    // Other success codes do not count: 201 and 204 end in the error text too.
    if (status === 200) {
      this.navigate('SupportScreenOK');
      return;
    }
    this.setState({ error: UNKNOWN_ERROR });
  };

  /**
   * Passed to ItemPicker to draw the closed field; the style switches together with the text, so a
   * placeholder never looks like a chosen topic.
   */
  private renderTopicField = (
    placeholder: string,
    chosen: TopicOption | undefined,
    getLabel: (option: TopicOption) => string,
  ) => (
    <View style={styles.field}>
      <AppText
        testID="support-topic-text"
        style={chosen === undefined ? styles.placeholder : styles.chosen}
      >
        {chosen === undefined ? placeholder : getLabel(chosen)}
      </AppText>
    </View>
  );

  override render() {
    const enabled = this.checkForm();
    return (
      <MenuLayout
        navigation={this.props.navigation}
        showNav
        closeBtn
        goBack
        title={this.label('sidebar_support')}
      >
        <LoadingOverlay visible={this.state.inProgress} />
        <AppText style={AppStyles.main_main_content__container__title} accessibilityRole="header">
          {this.label('support_header')}
        </AppText>
        <View style={AppStyles.main_main_content__container__form_container}>
          <View style={AppStyles.main_main_content__container__form_container__form_content}>
            <AppText
              style={
                AppStyles.main_main_content__container__form_container__form_content__form_label
              }
            >
              {this.label('support_topic_title')}
            </AppText>
            <ItemPicker
              testID="support-topic"
              options={this.topics}
              getLabel={topicLabel}
              placeholder={this.label('support_topic_placeholder')}
              renderField={this.renderTopicField}
              selected={this.state.topic}
              onSelect={(topic) => this.setState({ topic })}
            />
          </View>
          <FormInput
            testID="support-message"
            placeholder={this.label('support_message_placeholder')}
            multiline
            numberOfLines={8}
            textAlignVertical="top"
            value={this.state.description}
            onChangeText={(description) => this.setState({ description })}
          />
          <ErrorLine testID="support-error" text={this.state.error} />
          <SubmitButton
            testID="support-send"
            label={this.label('support_send_button')}
            disabled={!enabled}
            onPress={() => void this.handleSendForm()}
          />
        </View>
      </MenuLayout>
    );
  }
}

/**
 * Styles for the closed topic field; the rest of the form uses the shared AppStyles.
 */
const styles = StyleSheet.create({
  field: {
    borderBottomWidth: 1,
    borderBottomColor: AppColors.border,
    paddingVertical: 6,
  },
  placeholder: { fontSize: 16, color: AppColors.placeholder },
  chosen: { fontFamily: AppFonts.regular, fontSize: 16, color: AppColors.text },
});

export default SupportScreen;
