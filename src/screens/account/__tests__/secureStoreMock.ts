// Kept for the tests that still mock the secure store by this path; new tests import
// test/helpers/nativeMocks.ts instead.
export * from '../../../../test/helpers/secureStoreMock';
