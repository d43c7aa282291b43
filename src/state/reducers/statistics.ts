import type { UnknownAction } from 'redux';

import { checkStatistics } from '../../api/checks';
import { STATS_REQUEST, STATS_REQUEST_FAILURE, STATS_REQUEST_SUCCESS } from '../actionTypes';
import { groupDigits } from '../numbers';
import { dataOf } from './answer';

/** The number 0 until the first answer, then the server's value as digit-grouped text. */
export type GroupedFigure = number | string;

export interface StatisticsState {
  isFetching: boolean;
  isFetched: boolean;
  score: GroupedFigure;
  liters: GroupedFigure;
  individuals: GroupedFigure;
  dropsNeeded: GroupedFigure;
  /** As the server sends it. */
  towers: number;
}

export const initialStatisticsState: StatisticsState = {
  isFetching: false,
  isFetched: false,
  score: 0,
  liters: 0,
  individuals: 0,
  dropsNeeded: 0,
  towers: 0,
};

/** A figure the answer lacks (or sends as something other than a number) keeps its last value. */
function grouped(value: number | undefined, last: GroupedFigure): GroupedFigure {
  return value === undefined ? last : groupDigits(value);
}

export function statisticsReducer(
  state: StatisticsState = initialStatisticsState,
  action: UnknownAction,
): StatisticsState {
  switch (action.type) {
    case STATS_REQUEST:
      return { ...state, isFetching: true };
    case STATS_REQUEST_SUCCESS: {
      const answer = checkStatistics(dataOf(action));
      return {
        ...state,
        isFetching: false,
        isFetched: true,
        score: grouped(answer.score, state.score),
        liters: grouped(answer.liters, state.liters),
        individuals: grouped(answer.individuals, state.individuals),
        dropsNeeded: grouped(answer.dropsNeeded, state.dropsNeeded),
        towers: answer.towers ?? state.towers,
      };
    }
    case STATS_REQUEST_FAILURE:
      return { ...state, isFetching: false };
    default:
      return state;
  }
}
