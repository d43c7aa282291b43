import type { UnknownAction } from 'redux';

import { checkStats } from '../../api/checks';
import type { CountryCode } from '../../api/types';
import { GET_MY_STATUS, GET_MY_STATUS_FAILURE, GET_MY_STATUS_SUCCESS } from '../actionTypes';
import { dataOf } from './answer';

export interface MyStatusState {
  isFetching: boolean;
  /** At least one answer has arrived. */
  isFetched: boolean;
  score: number;
  position: number;
  /** Absent until an answer names it. */
  userCountry?: CountryCode;
}

export const initialMyStatusState: MyStatusState = {
  isFetching: false,
  isFetched: false,
  score: 0,
  position: 0,
};

export function myStatusReducer(
  state: MyStatusState = initialMyStatusState,
  action: UnknownAction,
): MyStatusState {
  switch (action.type) {
    case GET_MY_STATUS:
      return { ...state, isFetching: true };
    case GET_MY_STATUS_SUCCESS: {
      // A field the answer lacks (or sends as the wrong type) keeps its last value.
      const answer = checkStats(dataOf(action));
      const userCountry = answer.userCountry ?? state.userCountry;
      return {
        ...state,
        isFetching: false,
        isFetched: true,
        position: answer.position ?? state.position,
        score: answer.score ?? state.score,
        ...(userCountry === undefined ? {} : { userCountry }),
      };
    }
    case GET_MY_STATUS_FAILURE:
      return { ...state, isFetching: false };
    default:
      return state;
  }
}
