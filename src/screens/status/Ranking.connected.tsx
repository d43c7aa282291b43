/*
 * Feeds the ranking and the own status from the store into the screen and turns a country choice
 * into a dispatched request. The answer comes back through the selector.
 */
import { useCallback } from 'react';

import { getRanking } from '../../state/actions';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { selectMyStatus, selectRanking } from '../../state/selectors';
import { Ranking, type RankingProps } from './Ranking';

/** The ranking bound to its two slices; a country choice asks for that country's first page. */
export default function RankingConnected(
  props: Omit<RankingProps, 'ranking' | 'myStatus' | 'onCountryChange'>,
) {
  const ranking = useAppSelector(selectRanking);
  const myStatus = useAppSelector(selectMyStatus);
  const dispatch = useAppDispatch();
  // Keeps its identity while `dispatch` stays the same, so redraws caused by new entries do not
  // hand the screen a new callback.
  const onCountryChange = useCallback(
    (country: string) => {
      dispatch(getRanking(0, false, country));
    },
    [dispatch],
  );
  return (
    <Ranking {...props} ranking={ranking} myStatus={myStatus} onCountryChange={onCountryChange} />
  );
}
