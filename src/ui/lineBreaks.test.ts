import { withLineBreaks } from './lineBreaks';

describe('withLineBreaks', () => {
  it.each([
    ['a<br/>b', 'a\nb'],
    ['a<br>b<br />c', 'a\nb\nc'],
    ['a<BR/><br/>b', 'a\n\nb'],
    ['no markup', 'no markup'],
    ['', ''],
    // Only the break tag; anything else stays as written.
    ['a <b>bold</b> <brx/>', 'a <b>bold</b> <brx/>'],
  ])('%j becomes %j', (text, shown) => {
    expect(withLineBreaks(text)).toBe(shown);
  });
});
