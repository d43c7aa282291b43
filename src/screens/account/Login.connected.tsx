import { useAppDispatch } from '../../state/hooks';
import type { BaseScreenProps } from '../../ui/BaseScreen';
import { Login } from './Login';

/** The sign-in screen as the navigator shows it: it reads nothing from the store, it only dispatches. */
export default function LoginConnected(props: BaseScreenProps) {
  const dispatch = useAppDispatch();
  return <Login {...props} dispatch={dispatch} />;
}
