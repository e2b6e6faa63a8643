/*
 * Turns a description into one text element per line, leaving the splitting to `descriptionLines`.
 */
import { StyleSheet, Text, View } from 'react-native';

import { DS } from '@/ui/theme';

import { descriptionLines } from './descriptionLines';

interface Props {
  text: string;
}

/** An official notice's description, line by line, with its capitalised labels in bold. */
export function FormattedDescription({ text }: Props) {
  // A line with a null label is plain text. Otherwise the label comes first, and the joining space
  // is added only when text follows it. Lines carry no id, so their index is the key.
  return (
    <View style={styles.lines}>
      {descriptionLines(text).map((line, index) => (
        <Text key={index} style={styles.line}>
          {line.label === null ? (
            line.text
          ) : (
            <>
              <Text style={styles.label}>{line.label}</Text>
              {line.text !== '' ? ` ${line.text}` : null}
            </>
          )}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  lines: { gap: 4 },
  line: { color: DS.textMid, fontSize: 14, lineHeight: 20 },
  label: { color: DS.text, fontWeight: '700' },
});
