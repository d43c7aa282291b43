import { useCallback } from 'react';

import { getMyStatus } from '../../state/actions';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { selectMyStatus } from '../../state/selectors';
import { ProfileScreen, type ProfileScreenProps } from './ProfileScreen';

/** The profile bound to the own-status slice; each opening asks for a fresh status. */
export default function ProfileScreenConnected(
  props: Omit<ProfileScreenProps, 'myStatus' | 'requestMyStatus'>,
) {
  const myStatus = useAppSelector(selectMyStatus);
  const dispatch = useAppDispatch();
  const requestMyStatus = useCallback(() => {
    dispatch(getMyStatus());
  }, [dispatch]);
  return <ProfileScreen {...props} myStatus={myStatus} requestMyStatus={requestMyStatus} />;
}
