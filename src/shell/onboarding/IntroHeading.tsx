/*
 * Renders a page's title and body text in one shared style, so that the onboarding steps using it
 * look alike.
 */
import { StyleSheet, Text, View } from 'react-native';

import { DS } from '@/ui/theme';

interface Props {
  title: string;
  body: string;
}

/** The title and body above a page's sample. */
export function IntroHeading({ title, body }: Props) {
  // The header role lets screen readers announce the title as a heading and jump to it.
  return (
    <View style={styles.heading}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.body}>{body}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: 18 },
  title: { color: DS.text, fontSize: 26, lineHeight: 32, fontWeight: '800' },
  body: { color: DS.textMid, fontSize: 15, lineHeight: 22, marginTop: 8 },
});
