/*
 * Gives callers one place that knows the slice names; each selector returns the slice itself.
 */
import type { RootState } from './store';

export const selectRanking = (state: RootState) => state.ranking;
export const selectMyStatus = (state: RootState) => state.myStatus;
export const selectStatistics = (state: RootState) => state.statistics;
