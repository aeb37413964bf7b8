import React from 'react';
import { Image, type ImageSourcePropType } from 'react-native';

import type { IconName } from './iconPaths';

export type { IconName } from './iconPaths';

type Props = { name: IconName; color: string; size?: number };

// The glyphs of iconPaths.ts drawn as images at each screen density (npm run draw:icons), and
// tinted here: a drawing library would put about a hundred modules into the bundle for six paths.
const GLYPHS: Record<IconName, ImageSourcePropType> = {
  camera: require('../../assets/icons/camera.png'),
  upload: require('../../assets/icons/upload.png'),
  menu: require('../../assets/icons/menu.png'),
  back: require('../../assets/icons/back.png'),
  visibility: require('../../assets/icons/visibility.png'),
  'visibility-off': require('../../assets/icons/visibility-off.png'),
};

/** A glyph; decoration only, since the control that holds it carries the spoken name. */
export function Icon({ name, color, size = 24 }: Props) {
  return (
    <Image
      source={GLYPHS[name]}
      style={{ width: size, height: size, tintColor: color }}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}
