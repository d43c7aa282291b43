/*
 * Joins the three slice reducers into one state tree. Each action reaches every slice, and a slice
 * that does not recognise it returns its state unchanged.
 */
import { combineReducers } from 'redux';

import { myStatusReducer } from './myStatus';
import { rankingReducer } from './ranking';
import { statisticsReducer } from './statistics';

export const rootReducer = combineReducers({
  ranking: rankingReducer,
  myStatus: myStatusReducer,
  statistics: statisticsReducer,
});

export type { RankingState } from './ranking';
export type { MyStatusState } from './myStatus';
export type { StatisticsState, GroupedFigure } from './statistics';
