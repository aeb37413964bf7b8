import { render } from '@testing-library/react-native';
import React from 'react';
import { Image, StyleSheet } from 'react-native';

import { Icon } from './Icon';
import { ICON_PATHS, type IconName } from './iconPaths';

const names = Object.keys(ICON_PATHS) as IconName[];

it.each(names)('shows the %s glyph as its own image, tinted, out of the spoken names', (name) => {
  const { UNSAFE_getByType } = render(<Icon name={name} color="#123456" />);
  const image = UNSAFE_getByType(Image);
  expect(image.props.source.testUri.split('/').slice(-3).join('/')).toBe(
    `assets/icons/${name}.png`,
  );
  expect(StyleSheet.flatten(image.props.style)).toEqual({
    width: 24,
    height: 24,
    tintColor: '#123456',
  });
  expect(image.props.accessible).toBe(false);
  expect(image.props.importantForAccessibility).toBe('no-hide-descendants');
});
