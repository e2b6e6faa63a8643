/*
 * Runs the first-start walk: a row of dots, one slide and a footer with one or two buttons. Page
 * number, opened places step and typed NIS form one state, from which the flow helpers derive the
 * footer, the slide and the target of a swipe. Buttons go through one action handler and swipes
 * through the touch handlers; both end in the same page change. Finishing is left to the buttons,
 * which ask permissions, store the flag and then leave the screen.
 */
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  Platform,
  View,
  type GestureResponderEvent,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { setNis } from '@/complaint/nisStore';
import { renewWebPush } from '@/notifications/webPush';
import { requestLocationPermission } from '@/platform/location';
import { requestNotificationPermission } from '@/platform/notifications';
import { storage } from '@/platform/storage';
import { a11yState } from '@/ui/a11y';
import { AppIcon } from '@/ui/AppIcon';
import type { IconName } from '@/ui/iconName';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { contentColumn, DS, sharedStyles, TINT } from '@/ui/theme';

import { useOpenGate } from './gate';
import { AndeIntro } from './onboarding/AndeIntro';
import { IntroHeading } from './onboarding/IntroHeading';
import { LegendRows } from './onboarding/MarkerLegend';
import {
  LAST_PAGE,
  ONBOARDING_PAGES,
  onboardingFooter,
  pageAfterSwipe,
  placesStepShowing,
  type OnboardingAction,
  type OnboardingPage,
} from './onboarding/onboardingFlow';
import { PageDots } from './onboarding/PageDots';
import { PlacesStep } from './onboarding/PlacesStep';
import { ShareIntro } from './onboarding/ShareIntro';
import { ZonesIntro } from './onboarding/ZonesIntro';
import { takePendingLink } from './pendingLink';
import { ONBOARDING_KEY } from './onboardingKey';

/**
 * Asks both permissions, records the flag and opens the waiting link or the tabs. `onDone` runs
 * once the flag is kept, before the next screen opens.
 */
async function finishOnboarding(onDone: () => void = () => {}): Promise<boolean> {
  // allSettled does not reject, so a refused or failed request cannot keep anyone from finishing.
  await Promise.allSettled([requestNotificationPermission(), requestLocationPermission()]);
  // In the browser an allowed prompt is not yet a subscription: the backend needs one to alert.
  void renewWebPush();
  // A failed write stops here, before the gate opens or the waiting link is taken, so pressing the
  // button again repeats the whole attempt.
  if (!(await storage.write(ONBOARDING_KEY, '1'))) return false;
  onDone();
  // Replacing, not pushing, keeps the onboarding out of the back history.
  router.replace(takePendingLink() ?? '/(tabs)');
  return true;
}

/**
 * Pages listed here share the plain icon, title and text layout; a page without an entry gets its
 * own component in renderSlide.
 */
const PICTURES: Partial<Record<OnboardingPage['key'], IconName>> = {
  welcome: 'lightning-bolt',
  map: 'map-marker',
  notifications: 'bell-ring',
};

// In a browser a sideways pan would otherwise be the browser's own (back navigation on overscroll).
const VERTICAL_PAN_ONLY =
  Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as unknown as ViewStyle) : undefined;

/** The horizontal position of the touch that started or ended, in screen points. */
function touchX(event: GestureResponderEvent): number | null {
  // When a finger lifts it is no longer among the current touches, but it is in changedTouches.
  // The event's own pageX is the fallback. The type check, not a truth test, keeps position 0
  // valid.
  const touch = event.nativeEvent.changedTouches?.[0];
  const x = touch?.pageX ?? event.nativeEvent.pageX;
  return typeof x === 'number' ? x : null;
}

export function OnboardingScreen() {
  const insets = useSafeAreaInsets();
  const openGate = useOpenGate();
  // Counted from 0, while the spoken step counts from 1.
  const [page, setPage] = useState(0);
  // Set once and not taken back, so returning to this page shows the places step again.
  const [placesOpened, setPlacesOpened] = useState(false);
  // Kept here because the slide that edits it is unmounted on each page change; a number swiped
  // past is still there on the way back.
  const [nis, setTypedNis] = useState('');
  // True while something is being stored or finished; it blocks buttons and swipes alike.
  const [busy, setBusy] = useState(false);
  const touchStart = useRef<number | null>(null);

  const state = { page, placesOpened, nis };
  const footer = onboardingFooter(state);
  const current = ONBOARDING_PAGES[page];

  const goTo = (next: number) => {
    // A tap also ends a touch and comes here with the page unchanged. Without this return, tapping
    // the NIS field would dismiss the keyboard.
    if (next === page) return;
    Keyboard.dismiss();
    setPage(next);
  };

  const finish = async () => {
    setBusy(true);
    const finished = await finishOnboarding(openGate);
    // After success busy stays true, since the screen is on its way out and a second press must
    // not finish again. Only a failed write frees the buttons.
    if (!finished) setBusy(false);
  };

  const run = async (action: OnboardingAction) => {
    if (busy) return;
    switch (action) {
      case 'finish':
        await finish();
        return;
      case 'openPlaces':
        // Opening the step swaps the slide but keeps the page number, so the handler returns
        // before the page change below.
        setPlacesOpened(true);
        return;
      case 'saveNis':
        setBusy(true);
        // A NIS that cannot be stored is not worth stopping for: the error is swallowed and the
        // walk moves on.
        await setNis(nis).catch(() => undefined);
        setBusy(false);
        break;
      case 'next':
        break;
    }
    // Swipes are ignored while the NIS is being saved, so the page this handler was created with
    // is still the one on display after the wait.
    if (page === LAST_PAGE) await finish();
    else goTo(page + 1);
  };

  const onTouchStart = (event: GestureResponderEvent) => {
    touchStart.current = touchX(event);
  };

  const onTouchEnd = (event: GestureResponderEvent) => {
    const start = touchStart.current;
    const end = touchX(event);
    // Cleared at once, so an end without its own start, for instance after a cancelled touch, does
    // nothing.
    touchStart.current = null;
    if (busy || start === null || end === null) return;
    // Moving left gives a positive distance: from 200 to 149 is 51, enough for the next page. The
    // helper gets the whole state because swipes rest while the places step shows.
    goTo(pageAfterSwipe(state, start - end));
  };

  const renderSlide = () => {
    // Asked first, because the places step takes over a page that would otherwise draw its intro
    // below.
    if (placesStepShowing(state)) return <PlacesStep />;
    const picture = PICTURES[current.key];
    if (picture) {
      return (
        <View style={styles.picturePage}>
          <View style={styles.circle}>
            <AppIcon name={picture} size={56} color={DS.amber} />
          </View>
          <Text style={styles.title} accessibilityRole="header">
            {current.title}
          </Text>
          <Text style={styles.body}>{current.body}</Text>
        </View>
      );
    }
    switch (current.key) {
      case 'legend':
        return (
          <View>
            <IntroHeading title={current.title} body={current.body} />
            <LegendRows />
          </View>
        );
      case 'zones':
        return <ZonesIntro title={current.title} body={current.body} />;
      case 'share':
        return <ShareIntro title={current.title} body={current.body} />;
      // A key with neither a picture nor a case above lands here, so a new page needs one or the
      // other to avoid showing the NIS form.
      default:
        return (
          <AndeIntro
            title={current.title}
            body={current.body}
            nis={nis}
            onNisChange={setTypedNis}
          />
        );
    }
  };

  // The scroll view is keyed by what it shows, so each page starts at the top and the places step
  // is mounted afresh, reading its stored zone again. Where there is no second button an empty
  // view of the same style holds its space, so the primary button does not jump between pages.
  return (
    <KeyboardAvoidingView
      style={[sharedStyles.screen, { paddingTop: insets.top + 16, paddingBottom: insets.bottom }]}
      behavior="padding"
      enabled={Platform.OS !== 'web'}
    >
      <View style={[contentColumn, styles.column]}>
        <PageDots count={ONBOARDING_PAGES.length} current={page} />
        <View
          style={styles.slide}
          testID="onboarding-slide"
          onTouchStart={onTouchStart}
          onTouchEnd={onTouchEnd}
          onTouchCancel={() => (touchStart.current = null)}
        >
          <ScrollView
            key={placesStepShowing(state) ? 'places' : current.key}
            style={VERTICAL_PAN_ONLY}
            contentContainerStyle={styles.slideContent}
            keyboardShouldPersistTaps="handled"
          >
            {renderSlide()}
          </ScrollView>
        </View>
        <View style={styles.footer}>
          <PrimaryButton
            label={footer.primary.label}
            onPress={() => void run(footer.primary.action)}
            disabled={busy || !footer.primary.enabled}
          />
          {footer.secondary ? (
            <Pressable
              onPress={() => footer.secondary && void run(footer.secondary.action)}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel={footer.secondary.label}
              {...a11yState({ disabled: busy })}
              style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
            >
              <Text style={styles.textButtonLabel}>{footer.secondary.label}</Text>
            </Pressable>
          ) : (
            <View style={styles.textButton} />
          )}
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * flexGrow lets a short slide fill the full height, which is what centres the picture pages, while
 * a longer one simply scrolls. The 48 point minimum of textButton also gives the empty placeholder
 * its height.
 */
const styles = StyleSheet.create({
  column: { flex: 1 },
  slide: { flex: 1, marginTop: 12 },
  slideContent: { flexGrow: 1, paddingHorizontal: 24, paddingVertical: 16 },
  picturePage: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  circle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: TINT.amberWash,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 28,
  },
  title: { color: DS.text, fontSize: 28, lineHeight: 34, fontWeight: '800', textAlign: 'center' },
  body: { color: DS.textMid, fontSize: 16, lineHeight: 23, textAlign: 'center', marginTop: 14 },
  footer: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 8 },
  textButton: { minHeight: 48, alignItems: 'center', justifyContent: 'center', marginTop: 4 },
  textButtonLabel: { color: DS.textMuted, fontSize: 16, fontWeight: '600' },
  pressed: { opacity: 0.6 },
});
