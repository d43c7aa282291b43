import React from 'react';
import { ActivityIndicator } from 'react-native';

import { navigateToRoute, type AppNavigation, type ParamlessRouteName } from '../navigation/routes';
import { t } from '../i18n';

export type BaseScreenProps = { navigation: AppNavigation };
export type BaseScreenState = { inProgress: boolean };

/**
 * Base class of every screen: navigation by route name, text lookup that never breaks a page, and the
 * busy flag behind the loading overlay. Navigators draw no header for any screen; each screen draws its
 * own title bar through MenuLayout.
 */
export class BaseScreen<
  P extends BaseScreenProps = BaseScreenProps,
  S extends BaseScreenState = BaseScreenState,
> extends React.Component<P, S> {
  constructor(props: P) {
    super(props);
    // Screens that add fields assign their whole state in their own constructor; this default keeps
    // `inProgress` readable for those that add none.
    this.state = { inProgress: false } as S;
  }

  /** Goes to a route without parameters, wherever it lives; routes with parameters use navigateTo. */
  navigate(routeName: ParamlessRouteName): void {
    navigateToRoute(this.props.navigation, routeName);
  }

  /** The text of `key`; the key itself when the lookup fails, and empty text when there is no key. */
  label(key?: string | null, values?: Record<string, string | number>): string {
    if (key === undefined || key === null || key === '') return '';
    try {
      return t(key, values);
    } catch {
      return key;
    }
  }

  /**
   * The text of a label the server sent. A refusal for too many attempts names the minutes to
   * wait, from the answer's Retry-After rounded up (at least one); a single minute has its own words.
   */
  serverLabel(key?: string | null, retryAfterSeconds?: number): string {
    const minutes = Math.max(1, Math.ceil((retryAfterSeconds ?? 60) / 60));
    if (key === 'error_too_many_attempts' && minutes === 1) return this.label(`${key}_one`);
    return this.label(key, { minutes });
  }

  startSpinner(): void {
    this.setState({ inProgress: true } as Pick<S, 'inProgress'>);
  }

  stopSpinner(): void {
    this.setState({ inProgress: false } as Pick<S, 'inProgress'>);
  }

  static renderActivityIndicator() {
    return <ActivityIndicator size="large" color="#ffffff" />;
  }
}

export default BaseScreen;
