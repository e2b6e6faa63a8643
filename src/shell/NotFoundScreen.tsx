/*
 * Handles an address that matched no screen. The path is first tried as a link the app knows and
 * redirected if it is one; otherwise a short message offers the map as the way on.
 */
import { Redirect, Stack, usePathname } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { openMap } from '@/feed/openMap';
import { AppIcon } from '@/ui/AppIcon';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { DS, sharedStyles, TINT } from '@/ui/theme';

import { linkToRoute } from './linkToRoute';

/** Any path without a screen: a share link in another form ("/o/55") goes to its screen, the rest says so. */
export function NotFoundScreen() {
  // The check comes before the message is built, so a path that has a route goes on without
  // showing "No encontramos esta página". A falsy result means the path leads nowhere.
  const route = linkToRoute(usePathname());
  if (route) return <Redirect href={route} />;
  return (
    <View style={sharedStyles.center}>
      <Stack.Screen options={{ title: 'Voltira' }} />
      <View style={styles.box}>
        <View style={styles.circle}>
          <AppIcon name="map-marker-question-outline" size={44} color={DS.amber} />
        </View>
        <Text style={styles.heading} accessibilityRole="header">
          No encontramos esta página
        </Text>
        <Text style={styles.text}>
          Puede que el enlace esté incompleto o que ya no exista. Los cortes están en el mapa.
        </Text>
        <PrimaryButton label="Ver el mapa" onPress={() => openMap()} />
      </View>
    </View>
  );
}

/**
 * The box fills a phone's width but stops at 420 points on wide windows. The circle's radius of 44
 * is half its side.
 */
const styles = StyleSheet.create({
  box: { width: '100%', maxWidth: 420, padding: 24, gap: 12, alignItems: 'stretch' },
  circle: {
    alignSelf: 'center',
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
    backgroundColor: TINT.amberWash,
  },
  heading: { color: DS.text, fontSize: 22, fontWeight: '800', textAlign: 'center' },
  text: { color: DS.textMid, fontSize: 16, textAlign: 'center', marginBottom: 12 },
});
