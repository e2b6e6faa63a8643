import { HeaderBackButton, type HeaderBackButtonProps } from 'expo-router/react-navigation';

/** What the stack's title bar hands the left slot of a screen. */
type BackProps = HeaderBackButtonProps & { canGoBack?: boolean };

/** The spoken name of the back arrow: with the label beside it, where it leads. */
function backLabel(label: string | undefined, displayMode: string | undefined): string {
  return label && displayMode && displayMode !== 'minimal' ? `Volver a ${label}` : 'Volver';
}

/**
 * The browser's title-bar back arrow, as the stack draws it but named in Spanish (the stack's own
 * reads "Go back"). Android's title bar is native and named by the system.
 */
export function headerBack({ canGoBack, ...props }: BackProps) {
  if (!canGoBack) return null;
  return (
    <HeaderBackButton
      {...props}
      accessibilityLabel={backLabel(props.label, props.displayMode)}
      truncatedLabel="Volver"
    />
  );
}
