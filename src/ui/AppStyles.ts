/*
 * Holds the colours, font names and shared React Native styles that screens combine. The colour
 * and font tables come first because the style sheet reads them while its argument is being built.
 * Variants such as button_inactive, title_bar_light and title_light hold only the property that
 * differs, so they must come after their base style in a list, or the base colour wins again. The
 * title bar, side menu and its layer are positioned absolutely and take no space in the normal
 * layout, so content beneath has to leave its own room for them.
 */
import { lazyStyleSheet } from './lazyStyleSheet';

/** The programme's palette; styles elsewhere take their colours from here. */
export const AppColors = {
  blue: '#1565c0',
  blueDark: '#0d3c73',
  blueLight: '#5ea5f0',
  titleBar: 'rgba(21, 101, 192, 0.85)',
  white: '#ffffff',
  text: '#1d2a3a',
  // Muted, error and placeholder texts reach 4.5:1 on white and on the light grey pages.
  textMuted: '#5e6a78',
  border: '#c9d6e3',
  error: '#c62828',
  placeholder: '#606c79',
  // A greyed-out button still carries white words that can be read.
  inactive: '#5f7791',
} as const;

/**
 * Each face has its own family name, so bold or italic is chosen here through fontFamily, and no
 * style in this sheet sets fontWeight or fontStyle. A name must match its registered face exactly,
 * otherwise the text cannot be drawn in it. The const assertion keeps the values as literals;
 * without it FontName would widen to string and a misspelt name would pass the type check. Styles
 * that set no family, such as main_main_content__container__text, need one from another list entry
 * or an enclosing text, or they fall back to the platform's default font.
 */
export const AppFonts = {
  light: 'AvenirNextLTProLight',
  regular: 'AvenirNextLTProRegular',
  medium: 'AvenirNextLTProMedium',
  mediumItalic: 'AvenirNextLTProMediumIt',
  bold: 'AvenirNextLTProBold',
  boldItalic: 'AvenirNextLTProBoldIt',
} as const;

/** The six names under which the start-up registers the typeface's faces. */
export type FontName = (typeof AppFonts)[keyof typeof AppFonts];

/**
 * Named styles shared by every screen. Names follow the nesting of the page designs: a double
 * underscore steps one level in, a single underscore joins the words of one part. Give an element a
 * list of them; later entries override earlier ones.
 */
export const AppStyles = lazyStyleSheet({
  defaultError: {
    fontFamily: AppFonts.bold,
    textAlign: 'center',
    color: AppColors.error,
    marginVertical: 6,
  },
  defaultErrorWhite: {
    fontFamily: AppFonts.bold,
    textAlign: 'center',
    color: AppColors.white,
    marginVertical: 6,
  },

  main_main_content: {
    flex: 1,
    backgroundColor: AppColors.white,
  },
  main_main_content__container: {
    flex: 1,
    width: '100%',
  },
  main_main_content__container__title: {
    fontFamily: AppFonts.bold,
    fontSize: 22,
    color: AppColors.text,
    textAlign: 'center',
    marginBottom: 16,
  },
  main_main_content__container__text: {
    fontSize: 15,
    lineHeight: 22,
    color: AppColors.text,
  },
  main_main_content__container__form_container: {
    width: '100%',
  },
  main_main_content__container__form_container__form_content: {
    width: '100%',
    marginBottom: 14,
  },
  main_main_content__container__form_container__form_content__form_label: {
    fontFamily: AppFonts.medium,
    fontSize: 13,
    color: AppColors.textMuted,
    marginBottom: 4,
  },
  main_main_content__container__form_container__form_content__form_input: {
    fontFamily: AppFonts.regular,
    fontSize: 16,
    color: AppColors.text,
    borderBottomWidth: 1,
    borderBottomColor: AppColors.border,
    paddingVertical: 4,
  },
  main_main_content__container__button: {
    backgroundColor: AppColors.blue,
    borderRadius: 24,
    paddingVertical: 12,
    paddingHorizontal: 24,
    alignItems: 'center',
    marginVertical: 8,
  },
  main_main_content__container__button_inactive: {
    backgroundColor: AppColors.inactive,
  },
  main_main_content__container__button__text: {
    fontFamily: AppFonts.bold,
    fontSize: 16,
    color: AppColors.white,
  },
  main_main_content__container__link: {
    fontFamily: AppFonts.medium,
    color: AppColors.blue,
    textAlign: 'center',
    textDecorationLine: 'underline',
    marginVertical: 8,
  },

  menu_layout__title_bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 105,
    paddingTop: 45,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: AppColors.titleBar,
  },
  menu_layout__title_bar_light: {
    backgroundColor: 'transparent',
  },
  menu_layout__title_bar__left: {
    width: 40,
    height: 40,
    justifyContent: 'center',
  },
  menu_layout__title_bar__menu_bar: {
    width: 22,
    height: 2,
    borderRadius: 1,
    backgroundColor: AppColors.white,
    marginVertical: 2.5,
  },
  menu_layout__title_bar__title: {
    flex: 1,
    fontFamily: AppFonts.bold,
    fontSize: 18,
    // Three lines fit between the top padding and the first content row.
    lineHeight: 22,
    color: AppColors.white,
    textAlign: 'center',
  },
  menu_layout__title_bar__title_light: {
    color: AppColors.text,
  },
  menu_layout__title_bar__right: {
    width: 40,
    height: 40,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  menu_layout__title_bar__right__profile_img: {
    width: 32,
    height: 32,
    borderRadius: 16,
  },
  menu_layout__side_menu_layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: AppColors.white,
    opacity: 0.4,
  },
  menu_layout__side_menu: {
    position: 'absolute',
    top: 0,
    left: 0,
    backgroundColor: AppColors.white,
    paddingTop: 50,
    paddingHorizontal: 20,
    paddingBottom: 30,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    elevation: 8,
  },
  menu_layout__side_menu__head: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 36,
  },
  menu_layout__side_menu__head__version: {
    fontFamily: AppFonts.medium,
    fontSize: 12,
    color: AppColors.textMuted,
    marginLeft: 8,
  },
  menu_layout__side_menu__head__close: {
    marginLeft: 'auto',
    width: 28,
    height: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menu_layout__side_menu__head__close__bar: {
    position: 'absolute',
    width: 20,
    height: 2,
    borderRadius: 1,
    backgroundColor: AppColors.blueDark,
  },
  menu_layout__side_menu__entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
  },
  menu_layout__side_menu__entry__text: {
    fontFamily: AppFonts.medium,
    fontSize: 16,
    color: AppColors.blueDark,
    marginLeft: 14,
  },
  menu_layout__side_menu__logout: {
    marginTop: 'auto',
  },
});

/**
 * The default export is the same object as the named one, so both import forms share one set of
 * styles. Renaming a key affects users of either form. Some values depend on each other: the
 * 40-wide slots left and right of the title keep it centred, and the profile image is round
 * because its radius of 16 is half of its 32 side, so such pairs must change together.
 */
export default AppStyles;
