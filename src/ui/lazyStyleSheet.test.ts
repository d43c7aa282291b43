/*
 * Checks that lazyStyleSheet puts off StyleSheet.create until an entry is read, and that the
 * result still lists and flattens like an ordinary style table.
 */
import { StyleSheet } from 'react-native';

import { lazyStyleSheet } from './lazyStyleSheet';

describe('lazyStyleSheet', () => {
  afterEach(() => jest.restoreAllMocks());

  it('creates an entry only when it is first read, and once', () => {
    const create = jest.spyOn(StyleSheet, 'create');
    const sheet = lazyStyleSheet({ a: { flex: 1 }, b: { padding: 4 } });
    expect(create).not.toHaveBeenCalled();
    const first = sheet.a;
    expect(sheet.a).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
    // The call holds entry `a` alone: `b` was not read, so it was not created.
    expect(create).toHaveBeenCalledWith({ a: { flex: 1 } });
  });

  it('reads as the table it was given', () => {
    const sheet = lazyStyleSheet({ a: { flex: 1 }, b: { paddingBottom: 4 } });
    expect(Object.keys(sheet)).toEqual(['a', 'b']);
    expect(sheet.b.paddingBottom).toBe(4);
    expect(StyleSheet.flatten([sheet.a, sheet.b])).toEqual({ flex: 1, paddingBottom: 4 });
  });
});
