import { router, Stack, usePathname, useRootNavigationState } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { runDeviceSetup } from '@/notifications/deviceSetup';
import { notificationScreen } from '@/notifications/pushPayload';
import { registerServiceWorker, renewWebPush } from '@/notifications/webPush';
import { openMap } from '@/feed/openMap';
import { addLinkListener, getLaunchLink } from '@/platform/links';
import { addNotificationTapListener, setForegroundPresentation } from '@/platform/notifications';
import { setPageTitle } from '@/platform/pageTitle';
import { storage } from '@/platform/storage';
import { hideNavigationBar } from '@/platform/systemBars';
import { DS } from '@/ui/theme';
import { SCREEN_TITLES } from '@/ui/screenTitles';
import { checkForUpdate, SELF_UPDATE_ENABLED, type UpdateManifest } from '@/update/updateCheck';
import { UpdateSheet } from '@/update/UpdateSheet';

import { fileLiveStateForBrowserBack } from './browserHistory';
import { DialogHost } from './DialogHost';
import { GatedScreen, GateProvider, type GateState } from './gate';
import { headerBack, headerBackToTab } from './HeaderBack';
import { linkToRoute } from './linkToRoute';
import { pageTitleFor } from './pageTitle';
import { setPendingLink } from './pendingLink';
import { decideGate, notificationFocus, ONBOARDING_KEY } from './startup';
import { installWebAlert } from './webAlert';

export const Colors = {
  light: { background: DS.text, tint: DS.bg },
  dark: { background: DS.bg, tint: DS.text },
} as const;

const UPDATE_CHECK_DELAY_MS = 3000;
/**
 * A first visit's worker fetches the whole app for its precache (about 2.5 MB): after the first
 * screen's own loads, not against them.
 */
const SERVICE_WORKER_DELAY_MS = 3000;

/** A screen opened straight from its address (the web build) keeps the tabs below it to go back to. */
export const unstable_settings = { initialRouteName: '(tabs)' };

/** The zones screen's back arrow leads to the settings tab that its label names. */
const backToSettings = headerBackToTab('settings');

installWebAlert();
setForegroundPresentation();

export function RootLayout() {
  const scheme = useColorScheme();
  const colors = scheme === 'light' ? Colors.light : Colors.dark;
  const navigationReady = Boolean(useRootNavigationState()?.key);
  const [gate, setGate] = useState<GateState>('deciding');
  const [updateCheckAllowed, setUpdateCheckAllowed] = useState(false);
  const [updateManifest, setUpdateManifest] = useState<UpdateManifest | null>(null);
  const gatePassed = useRef(false);
  const gateDecided = useRef(false);
  const earlyLink = useRef<string | null>(null);
  const pathname = usePathname();

  // Once the onboarding has ended (or a notification tap has left it), links open at once.
  const openGate = useCallback(() => {
    gatePassed.current = true;
    setGate('open');
  }, []);

  useEffect(() => setPageTitle(pageTitleFor(pathname)), [pathname]);

  useEffect(() => {
    void hideNavigationBar();
    runDeviceSetup();
    // The web build's worker keeps the app shell for starts without network and shows pushes;
    // with notifications allowed, the backend gets this browser's subscription again.
    const timer = setTimeout(() => {
      void registerServiceWorker();
      void renewWebPush();
    }, SERVICE_WORKER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (!navigationReady) return;
    let alive = true;
    void (async () => {
      const [flag, launchLink] = await Promise.all([
        storage.getItem(ONBOARDING_KEY),
        getLaunchLink().catch(() => null),
      ]);
      if (!alive) return;
      fileLiveStateForBrowserBack();
      const decision = decideGate(flag, launchLink, earlyLink.current);
      earlyLink.current = null;
      gateDecided.current = true;
      if (decision.passed) {
        gatePassed.current = true;
        setUpdateCheckAllowed(true);
        setGate('open');
        // In the browser the launch link is the page's own address, which the router has opened.
        if (decision.route && Platform.OS !== 'web') router.navigate(decision.route);
      } else {
        setGate('onboarding');
        router.replace('/onboarding');
        if (decision.route) setPendingLink(decision.route);
      }
    })();

    const removeLinkListener = addLinkListener((url) => {
      if (!url) return;
      const route = linkToRoute(url);
      if (gatePassed.current) {
        if (route) router.navigate(route);
        return;
      }
      earlyLink.current = url;
      if (route) setPendingLink(route);
    });

    let removeTapListener = () => {};
    try {
      removeTapListener = addNotificationTapListener((data) => {
        // Over the onboarding the map shows all the same; the walk returns at the next start.
        if (gateDecided.current) openGate();
        openMap(notificationFocus(data));
        // The outage or report it is about opens over the map, moved to its point.
        const screen = notificationScreen(data);
        if (screen) router.push(screen);
      });
    } catch {
      // Without the listener taps just open the app as it was.
    }

    return () => {
      alive = false;
      removeLinkListener();
      removeTapListener();
    };
  }, [navigationReady, openGate]);

  useEffect(() => {
    if (!SELF_UPDATE_ENABLED || !updateCheckAllowed) return;
    let alive = true;
    const timer = setTimeout(() => {
      checkForUpdate().then(
        (result) => {
          if (alive) setUpdateManifest(result?.manifest ?? null);
        },
        () => {},
      );
    }, UPDATE_CHECK_DELAY_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [updateCheckAllowed]);

  const gateValue = useMemo(() => ({ state: gate, open: openGate }), [gate, openGate]);

  return (
    <SafeAreaProvider>
      <GateProvider value={gateValue}>
        <StatusBar style="light" />
        <Stack
          screenOptions={{
            headerStyle: { backgroundColor: colors.background },
            headerTintColor: colors.tint,
            headerTitleStyle: { fontWeight: '700', color: colors.tint },
            headerShadowVisible: false,
            headerBackButtonDisplayMode: 'minimal',
            ...(Platform.OS === 'web' ? { headerLeft: headerBack } : {}),
            contentStyle: { backgroundColor: DS.bg },
          }}
          screenLayout={({ route, children }) => (
            <GatedScreen routeName={route.name}>{children}</GatedScreen>
          )}
        >
          <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
          <Stack.Screen name="onboarding" options={{ headerShown: false, gestureEnabled: false }} />
          <Stack.Screen
            name="zones"
            options={{
              headerBackTitle: SCREEN_TITLES.settings,
              headerBackButtonDisplayMode: 'default',
              ...(Platform.OS === 'web' ? { headerLeft: backToSettings } : {}),
            }}
          />
        </Stack>
        {gate === 'deciding' ? <View style={styles.curtain} /> : null}
        {SELF_UPDATE_ENABLED ? (
          <UpdateSheet manifest={updateManifest} onDismiss={() => setUpdateManifest(null)} />
        ) : null}
        <DialogHost />
      </GateProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  curtain: { ...StyleSheet.absoluteFill, backgroundColor: DS.bg },
});
