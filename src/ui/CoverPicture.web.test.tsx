/*
 * Runs each address through the CSS quoting function and then through the drawn component,
 * expecting the same text from both.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { CoverPicture, cssUrl } from './CoverPicture.web';

describe('a cover picture in the browser', () => {
  // In the fourth row the address holds a backslash and then a quote, which become %5C and %22 in
  // that order.
  it.each([
    ['https://photos.example/u/7.jpg?v=2', 'url("https://photos.example/u/7.jpg?v=2")'],
    ['data:image/png;base64,iVBORw0KGgo=', 'url("data:image/png;base64,iVBORw0KGgo=")'],
    // Each of these would close the string or the line and let the rest be read as CSS.
    ['https://x.example/a").b{color:red', 'url("https://x.example/a%22).b{color:red")'],
    ['https://x.example/a\\"b', 'url("https://x.example/a%5C%22b")'],
    ['https://x.example/a\nb\rc\fd', 'url("https://x.example/a%0Ab%0Dc%0Cd")'],
  ])('draws %j as %s', (uri, css) => {
    expect(cssUrl(uri)).toBe(css);
    render(<CoverPicture testID="picture" source={{ uri }} style={{ width: 48, height: 48 }} />);
    // The component passes a list of styles, so they are merged before comparing; properties not
    // named here, such as height, are ignored.
    expect(StyleSheet.flatten(screen.getByTestId('picture').props.style)).toMatchObject({
      width: 48,
      backgroundImage: css,
      backgroundSize: 'cover',
    });
  });
});
