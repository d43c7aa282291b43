import { useCallback } from 'react';

import { getMyStatus, getRanking, getStatistics } from '../../state/actions';
import { useAppDispatch } from '../../state/hooks';
import { Confirmation, type ConfirmationProps } from './Confirmation';

/** After a credited scan the ranking, the own status and the statistics are asked for again. */
export default function ConfirmationConnected(props: Omit<ConfirmationProps, 'onCredited'>) {
  const dispatch = useAppDispatch();
  const onCredited = useCallback(() => {
    dispatch(getRanking(0));
    dispatch(getMyStatus());
    dispatch(getStatistics());
  }, [dispatch]);
  return <Confirmation {...props} onCredited={onCredited} />;
}
