import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ColorValue, StyleProp, TextStyle } from 'react-native';

import type { IconName } from './iconName';

interface Props {
  name: IconName;
  size?: number;
  color?: ColorValue;
  style?: StyleProp<TextStyle>;
}

/** Every icon of the app comes from this one set. */
export function AppIcon({ name, size = 20, color, style }: Props) {
  return <MaterialCommunityIcons name={name} size={size} color={color} style={style} />;
}
