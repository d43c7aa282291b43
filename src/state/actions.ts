import { ApiClient } from '../api/ApiClient';
import { MY_STATS_PATH, rankingPath, STATISTICS_PATH } from '../api/firstReads';
import {
  GET_MY_STATUS,
  RANKING_REQUEST,
  STATS_REQUEST,
  type RequestAction,
  type RequestDescription,
} from './actionTypes';

export type RankingRequestAction = RequestAction<typeof RANKING_REQUEST> & {
  pageNo: number;
  withReset: boolean;
  filterCountry: string;
};

// Headers are taken when the action is made, so the request carries the token of that moment.
function get(url: string): RequestDescription {
  return { url, method: 'GET', headers: ApiClient.instance.getPostHeaders() };
}

/** Asks for one page of the ranking; the empty country code means all countries. */
export function getRanking(
  pageNo: number,
  withReset = false,
  filterCountry = '',
): RankingRequestAction {
  return {
    type: RANKING_REQUEST,
    payload: { request: get(`/${rankingPath(pageNo, filterCountry)}`) },
    pageNo,
    withReset,
    filterCountry,
  };
}

export function getMyStatus(): RequestAction<typeof GET_MY_STATUS> {
  return { type: GET_MY_STATUS, payload: { request: get(`/${MY_STATS_PATH}`) } };
}

export function getStatistics(): RequestAction<typeof STATS_REQUEST> {
  return { type: STATS_REQUEST, payload: { request: get(`/${STATISTICS_PATH}`) } };
}
