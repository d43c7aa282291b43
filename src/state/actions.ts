import { ApiClient } from '../api/ApiClient';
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
  const query = `page=${encodeURIComponent(String(pageNo))}&filterCountry=${encodeURIComponent(filterCountry)}`;
  return {
    type: RANKING_REQUEST,
    payload: { request: get(`/users/ranking?${query}`) },
    pageNo,
    withReset,
    filterCountry,
  };
}

export function getMyStatus(): RequestAction<typeof GET_MY_STATUS> {
  return { type: GET_MY_STATUS, payload: { request: get('/users/stats') } };
}

export function getStatistics(): RequestAction<typeof STATS_REQUEST> {
  return { type: STATS_REQUEST, payload: { request: get('/statistics') } };
}
