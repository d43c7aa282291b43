// A node test environment that keeps Node's own fetch and its companions. The jest-expo setup
// replaces them with React Native's and expo's (native-backed, inert under jest); wire tests put
// Node's back with restoreNodeFetch() from test/helpers/nodeFetch.ts so requests really go out.
const { TestEnvironment } = require('jest-environment-node');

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

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    const kept = {};
    for (const name of NAMES) kept[name] = this.global[name];
    this.global.__nodeFetchGlobals = kept;
  }
}

module.exports = NodeFetchEnvironment;
