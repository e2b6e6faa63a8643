import { router } from 'expo-router';
import {
  HeaderBackButton,
  type HeaderBackButtonProps,
  useLinkBuilder,
} from 'expo-router/react-navigation';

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

function BackToTab({ tab, ...props }: BackProps & { tab: string }) {
  const { buildHref } = useLinkBuilder();
  return headerBack({
    ...props,
    href: buildHref('(tabs)', { screen: tab }),
    onPress: () => router.dismissTo(`/(tabs)/${tab}`),
  });
}

/**
 * The browser's back arrow of a screen whose label names a tab: it leads to that tab. A screen
 * opened straight from its address has the tabs below it as they start, on the map.
 */
export function headerBackToTab(tab: string) {
  return function HeaderBackToTab(props: BackProps) {
    return <BackToTab tab={tab} {...props} />;
  };
}
