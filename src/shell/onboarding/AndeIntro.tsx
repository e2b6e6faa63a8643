/*
 * Shows a made-up WhatsApp complaint above a field for the user's NIS, so that typing the number
 * fills it into the message. The value belongs to the caller: it comes in as a prop, and edits go
 * out through the callback, which has to bring the new value back for the sample to change.
 */
import { StyleSheet, Text, View } from 'react-native';

import { isValidNis, NIS_LENGTH } from '@/complaint/nis';
import { NisField } from '@/complaint/NisField';
import { DS, WHATSAPP } from '@/ui/theme';

import { IntroHeading } from './IntroHeading';
import { ChatBubble, SampleChat } from './SampleChat';

interface Props {
  title: string;
  body: string;
  nis: string;
  /**
   * Handed straight to the field; nothing is checked or stored on the way, so the caller may
   * receive incomplete input.
   */
  onNisChange: (nis: string) => void;
}

/** A sample complaint to ANDE that shows the NIS as it is typed below it. */
export function AndeIntro({ title, body, nis, onNisChange }: Props) {
  // The sample shows the number only once it passes the check. Until then, and also when the field
  // is empty, it shows NIS_LENGTH dots, so a half-typed number does not appear in the message.
  const valid = isValidNis(nis);
  return (
    <View>
      <IntroHeading title={title} body={body} />
      <SampleChat avatar="A" name="ANDE" status="0962 160 160">
        <ChatBubble outgoing>
          <Text style={styles.message}>
            {'Buenas. Quiero reportar falta de energía eléctrica.\n'}
            {'📍 Dirección: Villa Morra, Asunción\n'}
            {'🕒 Sin luz desde hoy a las 19:15\n'}
            {'🔢 NIS: '}
            <Text style={valid ? styles.nis : styles.nisHidden} testID="sample-nis">
              {valid ? nis : '•'.repeat(NIS_LENGTH)}
            </Text>
          </Text>
        </ChatBubble>
      </SampleChat>
      <Text style={styles.caption}>TU NIS (OPCIONAL)</Text>
      <Text style={styles.hint}>
        ANDE lo pide para los reclamos. Está arriba en tu factura y queda guardado solo en tu
        teléfono.
      </Text>
      <NisField value={nis} onChange={onNisChange} />
    </View>
  );
}

/**
 * A valid number is set on amber to stand out in the bubble, while the dots keep the message's own
 * text color.
 */
const styles = StyleSheet.create({
  message: { color: WHATSAPP.chatText, fontSize: 14, lineHeight: 20 },
  nis: { color: DS.ink, backgroundColor: DS.amber, fontWeight: '800' },
  nisHidden: { color: WHATSAPP.chatText, letterSpacing: 1 },
  caption: {
    color: DS.textMuted,
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 0.8,
    marginTop: 18,
  },
  hint: { color: DS.textMid, fontSize: 14, lineHeight: 19, marginTop: 4, marginBottom: 10 },
});
