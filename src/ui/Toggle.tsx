import { Platform, Switch } from 'react-native';

import { DS } from './theme';

interface Props {
  value: boolean;
  onValueChange: (value: boolean) => void;
  accessibilityLabel: string;
  disabled?: boolean;
}

// react-native-web paints the thumb of an "on" switch in its own teal unless told otherwise.
const webThumb = Platform.OS === 'web' ? { activeThumbColor: DS.amber } : {};

/** The app's on/off switch, amber when on. */
export function Toggle({ value, onValueChange, accessibilityLabel, disabled }: Props) {
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      accessibilityLabel={accessibilityLabel}
      disabled={disabled}
      trackColor={{ false: DS.surfaceVar, true: DS.amberDim }}
      thumbColor={value ? DS.amber : DS.textMid}
      {...webThumb}
    />
  );
}
