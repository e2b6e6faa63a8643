import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ColorValue, StyleProp, TextStyle } from 'react-native';

import type { IconName } from './iconName';

interface Props {
  name: IconName;
  size?: number;
  color?: ColorValue;
  style?: StyleProp<TextStyle>;
}

/**
 * Every icon of the app comes from this one set. Icons are drawn as font glyphs, so each is kept
 * out of what screen readers say: a control's spoken name is its label, never a glyph.
 */
export function AppIcon({ name, size = 20, color, style }: Props) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      style={style}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
