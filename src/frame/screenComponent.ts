import type React from 'react';

import type { BaseScreenProps } from '../ui/BaseScreen';

export type ScreenComponent = React.ComponentType<object>;

// React Navigation types a screen's props by its exact route, which a base class shared by all
// screens cannot name. Every screen gets `navigation` and `route` from its navigator at run time;
// this keeps the check that each one takes a navigation handle.
export function screen<P extends BaseScreenProps>(
  component: React.ComponentType<P>,
): ScreenComponent {
  return component as unknown as ScreenComponent;
}
