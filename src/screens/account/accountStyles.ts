/*
 * Defines the style table for the sign-in style forms, the step-by-step wizard, the requirement
 * checklist, the settings rows and the delete page, grouped by name prefix. The object literal is
 * evaluated when the module loads, so the colours, fonts and hairline width are read at that
 * moment, before lazyStyleSheet receives them. Sizes within a group depend on each other: the 44
 * by 24 switch track loses 1 of border and 2 of padding on each side, leaving 38 across, so the 18
 * wide knob can travel 20. Changing one of these numbers means checking the others.
 */
import { StyleSheet } from 'react-native';

import { AppColors, AppFonts } from '../../ui/AppStyles';
import { lazyStyleSheet } from '../../ui/lazyStyleSheet';

// Styles of the account and settings forms that the shared table does not hold. Names follow the
// same nesting convention as AppStyles so that they can move there unchanged.
export const accountStyles = lazyStyleSheet({
  auth__container: {
    alignItems: 'center',
    width: '100%',
  },
  auth__container__logo: {
    marginBottom: 16,
  },
  auth__container__title: {
    fontFamily: AppFonts.bold,
    fontSize: 24,
    color: AppColors.white,
    textAlign: 'center',
    marginBottom: 20,
  },
  auth__container__text: {
    fontSize: 16,
    lineHeight: 23,
    color: AppColors.white,
    textAlign: 'center',
    marginBottom: 20,
  },
  auth__container__input: {
    width: '100%',
    fontFamily: AppFonts.regular,
    fontSize: 16,
    color: AppColors.white,
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(255, 255, 255, 0.7)',
    paddingVertical: 8,
    marginBottom: 14,
  },
  auth__container__link: {
    fontFamily: AppFonts.medium,
    color: AppColors.white,
    textAlign: 'center',
    marginVertical: 8,
  },
  auth__container__button: {
    width: '100%',
    backgroundColor: AppColors.white,
    borderRadius: 24,
    paddingVertical: 12,
    alignItems: 'center',
    marginVertical: 8,
  },
  auth__container__button__text: {
    fontFamily: AppFonts.bold,
    fontSize: 16,
    color: AppColors.blue,
  },
  auth__container__divider: {
    alignSelf: 'stretch',
    height: StyleSheet.hairlineWidth,
    backgroundColor: 'rgba(255, 255, 255, 0.8)',
    marginVertical: 14,
  },
  auth__container__bottom_logo: {
    marginTop: 24,
  },

  wizard__step_line: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 18,
  },
  wizard__step_line__back: {
    paddingVertical: 6,
    paddingRight: 14,
    minWidth: 24,
    minHeight: 24,
    justifyContent: 'center',
  },
  wizard__step_line__counter: {
    fontFamily: AppFonts.medium,
    fontSize: 14,
    color: AppColors.textMuted,
  },
  wizard__page: { flex: 1 },
  wizard__progress: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 8,
    backgroundColor: AppColors.border,
  },
  wizard__progress__fill: {
    height: 8,
    backgroundColor: AppColors.blue,
  },
  wizard__heading: {
    fontFamily: AppFonts.bold,
    fontSize: 18,
    color: AppColors.text,
    marginBottom: 10,
  },
  wizard__picker_label: {
    fontFamily: AppFonts.medium,
    fontSize: 13,
    color: AppColors.textMuted,
    marginBottom: 4,
  },
  wizard__picker_field: {
    borderBottomWidth: 1,
    borderBottomColor: AppColors.border,
    paddingVertical: 6,
    marginBottom: 14,
    minHeight: 32,
  },
  wizard__picker_field__text: {
    fontSize: 16,
    color: AppColors.text,
  },
  wizard__picker_field__placeholder: {
    fontSize: 16,
    color: AppColors.placeholder,
  },
  wizard__consent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  wizard__consent__check: {
    marginLeft: 10,
  },
  wizard__consent__check_hidden: {
    opacity: 0,
  },
  wizard__links: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
  },
  wizard__links__link: {
    flexBasis: '48%',
    fontSize: 13,
    color: AppColors.blue,
    textDecorationLine: 'underline',
    marginVertical: 8,
  },

  requirements: {
    marginVertical: 10,
  },
  requirements__title: {
    fontFamily: AppFonts.bold,
    fontSize: 14,
    color: AppColors.text,
    marginBottom: 6,
  },
  requirements__row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginVertical: 3,
  },
  requirements__row__mark: {
    marginRight: 8,
  },
  requirements__row__text: {
    flexShrink: 1,
    fontSize: 14,
    color: AppColors.text,
  },
  requirements__row__text_met: {
    color: AppColors.textMuted,
    textDecorationLine: 'line-through',
  },

  settings__group_header: {
    fontFamily: AppFonts.bold,
    fontSize: 13,
    color: AppColors.textMuted,
    textTransform: 'uppercase',
    marginTop: 18,
    marginBottom: 8,
  },
  settings__row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.border,
  },
  settings__row__text: {
    fontSize: 16,
    color: AppColors.text,
  },
  settings__switch_track: {
    width: 44,
    height: 24,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#7a8591',
    backgroundColor: AppColors.white,
    justifyContent: 'center',
    paddingHorizontal: 2,
  },
  settings__switch_knob: {
    width: 18,
    height: 18,
    borderRadius: 9,
    // A control's parts need 3:1 against what is around them.
    backgroundColor: '#7a8591',
  },
  settings__delete_link: {
    fontFamily: AppFonts.medium,
    fontSize: 16,
    color: AppColors.error,
    paddingVertical: 14,
  },

  delete__warning: {
    alignItems: 'center',
    padding: 16,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: AppColors.error,
    marginBottom: 16,
  },
  delete__warning__title: {
    fontFamily: AppFonts.bold,
    fontSize: 18,
    color: AppColors.error,
    marginTop: 8,
  },
  delete__text: {
    fontSize: 15,
    lineHeight: 22,
    color: AppColors.text,
    textAlign: 'center',
    marginBottom: 8,
  },
  delete__text_bold: {
    fontFamily: AppFonts.bold,
  },
  delete__button: {
    backgroundColor: AppColors.error,
  },
  plain_button: {
    alignItems: 'center',
    paddingVertical: 12,
  },
  plain_button__text: {
    fontFamily: AppFonts.medium,
    fontSize: 16,
    color: AppColors.text,
  },
});

/**
 * The same object as the named export, so either import works. Entries such as
 * requirements__row__text_met, wizard__consent__check_hidden and delete__text_bold hold only what
 * differs, so they must come after their base style in a style array to take effect. The hidden
 * check uses opacity 0 and thus keeps its place, so the consent row doesn't shift when the mark
 * appears. The progress fill sets no width: without one from the caller it stretches over the
 * whole track. Links at 48% stand two to a row, with the remaining 4% as the gap between them.
 */
export default accountStyles;
