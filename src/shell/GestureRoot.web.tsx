import type { ReactNode } from 'react';

/**
 * No control on the web uses gesture-handler (see GestureRoot.tsx), so there is no root view to
 * draw: the page's own root already fills the window, and the navigators' views fill it in turn.
 */
export function GestureRoot({ children }: { style?: unknown; children?: ReactNode }) {
  return <>{children}</>;
}
