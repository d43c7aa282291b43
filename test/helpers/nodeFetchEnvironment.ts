// A node test environment that keeps Node's own fetch and its companions. The jest-expo setup
// replaces them with React Native's and expo's (native-backed, inert under jest); wire tests put
// Node's back with restoreNodeFetch() from test/helpers/nodeFetch.ts so requests really go out.
import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';
import { TestEnvironment } from 'jest-environment-node';

const NAMES = [
  'fetch',
  'AbortController',
  'AbortSignal',
  'Headers',
  'Request',
  'Response',
  'Blob',
  'FormData',
];

export default class NodeFetchEnvironment extends TestEnvironment {
  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context);
    const kept: Record<string, unknown> = {};
    for (const name of NAMES) kept[name] = this.global[name as keyof typeof this.global];
    this.global.__nodeFetchGlobals = kept;
  }
}
