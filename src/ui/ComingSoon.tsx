/*
 * Renders a placeholder screen: the caller's title in the usual header and "Próximamente" centred
 * in the space below, which `flex: 1` stretches to fill what the header leaves.
 */
import { StyleSheet, Text, View } from 'react-native';

import { ScreenHeader } from './ScreenHeader';
import { DS, sharedStyles } from './theme';

/** What a screen that is not built yet honestly shows. */
export function ComingSoon({ title }: { title: string }) {
  return (
    <View style={sharedStyles.screen}>
      <ScreenHeader title={title} />
      <View style={styles.body}>
        <Text style={styles.text}>Próximamente</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: DS.textMuted, fontSize: 17 },
});
