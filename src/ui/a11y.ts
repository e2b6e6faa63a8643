import { type AccessibilityState, type AccessibilityValue, Platform } from 'react-native';

export interface A11yStateProps {
  accessibilityState?: AccessibilityState;
  accessibilityValue?: AccessibilityValue;
  'aria-pressed'?: boolean;
  'aria-disabled'?: boolean;
  'aria-checked'?: boolean | 'mixed';
  'aria-busy'?: boolean;
  'aria-expanded'?: boolean;
  'aria-valuemin'?: number;
  'aria-valuemax'?: number;
  'aria-valuenow'?: number;
  'aria-valuetext'?: string;
}

/**
 * A control's state and value as the platform reads them: React Native's accessibility props on
 * Android, ARIA attributes in the web build, whose DOM drops accessibilityState and
 * accessibilityValue. Spread it on the control: `<Pressable {...a11yState({ selected })} />`.
 * Every selectable control here is a button, and a browser ignores `aria-selected` on a button:
 * the chosen one is announced as pressed instead.
 */
export function a11yState(state?: AccessibilityState, value?: AccessibilityValue): A11yStateProps {
  if (Platform.OS !== 'web') {
    return {
      ...(state ? { accessibilityState: state } : {}),
      ...(value ? { accessibilityValue: value } : {}),
    };
  }
  const aria: A11yStateProps = {
    'aria-pressed': state?.selected,
    'aria-disabled': state?.disabled,
    'aria-checked': state?.checked,
    'aria-busy': state?.busy,
    'aria-expanded': state?.expanded,
    'aria-valuemin': value?.min,
    'aria-valuemax': value?.max,
    'aria-valuenow': value?.now,
    'aria-valuetext': value?.text,
  };
  return Object.fromEntries(Object.entries(aria).filter(([, v]) => v !== undefined && v !== null));
}

/**
 * The level of a heading inside a screen, for the web: the title bar or the screen's header is
 * level 1, and a browser reads every unlevelled heading as level 1 too. Android has no levels.
 */
export function headingLevel(level: 2 | 3): { 'aria-level'?: number } {
  return Platform.OS === 'web' ? { 'aria-level': level } : {};
}
