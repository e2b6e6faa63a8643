import { render as renderView, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/** A mid-range phone's screen, without insets. */
export const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

interface Options extends Omit<RenderOptions, 'wrapper'> {
  /** Safe-area insets, for a screen that lays out around them. */
  insets?: Partial<typeof PHONE_METRICS.insets>;
}

/** Renders a screen or control inside the providers the app gives it. */
export function render(ui: ReactElement, { insets, ...options }: Options = {}) {
  const metrics = { ...PHONE_METRICS, insets: { ...PHONE_METRICS.insets, ...insets } };
  const Providers = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>
  );
  return renderView(ui, { ...options, wrapper: Providers });
}
