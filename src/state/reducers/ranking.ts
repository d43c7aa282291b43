import type { UnknownAction } from 'redux';

import { checkRankingPage, fields } from '../../api/checks';
import type { RankingEntry } from '../../api/types';
import { RANKING_REQUEST, RANKING_REQUEST_FAILURE, RANKING_REQUEST_SUCCESS } from '../actionTypes';
import { dataOf, pageNumber, wholePage } from './answer';

export interface RankingState {
  isFetching: boolean;
  ranking: {
    entries: RankingEntry[];
    /** Page of the last merged answer, as the server sent it (a number or numeric text). */
    pageNo: number | string;
  };
  /** Page of the last request sent. */
  requestedPageNo: number | string;
}

export const initialRankingState: RankingState = {
  isFetching: false,
  ranking: { entries: [], pageNo: -1 },
  requestedPageNo: -1,
};

/**
 * The list is drawn keyed by "userid": a user who moved up between two pages would otherwise
 * appear twice, so an entry already listed keeps its first place.
 */
function appendPage(entries: RankingEntry[], page: RankingEntry[]): RankingEntry[] {
  const listed = new Set(entries.map((entry) => entry.userid));
  return [...entries, ...page.filter((entry) => !listed.has(entry.userid))];
}

export function rankingReducer(
  state: RankingState = initialRankingState,
  action: UnknownAction,
): RankingState {
  switch (action.type) {
    case RANKING_REQUEST:
      return {
        ...state,
        isFetching: true,
        requestedPageNo: pageNumber(action.pageNo) ?? state.requestedPageNo,
      };
    case RANKING_REQUEST_SUCCESS: {
      const data = dataOf(action);
      // An answer that does not say which page it is is taken for the page that was asked for.
      const page = pageNumber(fields(data).pageNo) ?? state.requestedPageNo;
      const received = checkRankingPage(data).ranking;
      const follows = wholePage(page) === wholePage(state.ranking.pageNo) + 1;
      return {
        ...state,
        isFetching: false,
        ranking: {
          entries: follows ? appendPage(state.ranking.entries, received) : received,
          pageNo: page,
        },
      };
    }
    case RANKING_REQUEST_FAILURE:
      return { ...state, isFetching: false };
    default:
      return state;
  }
}
