/*
 * Shows a made-up family chat in which an outage is shared as a link card with a message, followed
 * by the reply. Below it stands the app's real WhatsApp button, here only as a picture. All the
 * chat's content is fixed text except the link's host, which comes from the settings.
 */
import { StyleSheet, Text, View } from 'react-native';

import { settings } from '@/core/settings';
import { WhatsAppButton } from '@/sharing/WhatsAppButton';
import { WHATSAPP } from '@/ui/theme';

import { IntroHeading } from './IntroHeading';
import { ChatBubble, SampleChat } from './SampleChat';

interface Props {
  title: string;
  body: string;
}

/** What an outage shared with the family looks like in WhatsApp. */
export function ShareIntro({ title, body }: Props) {
  return (
    <View>
      <IntroHeading title={title} body={body} />
      <SampleChat avatar="A" name={'Abuela ❤\uFE0F'} status="en línea">
        <ChatBubble outgoing time="18:42 ✓✓">
          <View style={styles.linkCard}>
            <Text style={styles.linkTitle}>Corte programado · ANDE</Text>
            <Text style={styles.linkDetail}>Barrio Obrero, Asunción · 09:00 – 13:00</Text>
            <Text style={styles.linkHost}>{`${settings.webHost}/o/1284`}</Text>
          </View>
          <Text style={styles.message}>
            Abu, mañana cortan la luz en tu barrio de 9 a 13 hs. Cargá el celu y sacá la carne del
            freezer 🙏
          </Text>
        </ChatBubble>
        <ChatBubble time="18:44">
          <Text style={styles.message}>Gracias mi amor, ya pongo a cargar la radio 😘</Text>
        </ChatBubble>
      </SampleChat>
      <View style={styles.sampleButton}>
        <WhatsAppButton />
      </View>
    </View>
  );
}

/**
 * The wrapper around the button turns touches off, because the button lies outside the chat frame
 * and would otherwise react to a press.
 */
const styles = StyleSheet.create({
  message: { color: WHATSAPP.chatText, fontSize: 14, lineHeight: 19 },
  linkCard: {
    borderRadius: 8,
    backgroundColor: WHATSAPP.chatLinkCard,
    paddingHorizontal: 10,
    paddingVertical: 8,
    marginBottom: 6,
  },
  linkTitle: { color: WHATSAPP.chatText, fontSize: 14, fontWeight: '700' },
  linkDetail: { color: WHATSAPP.chatText, fontSize: 13, opacity: 0.85, marginTop: 2 },
  linkHost: { color: WHATSAPP.chatLink, fontSize: 12, marginTop: 4 },
  sampleButton: { marginTop: 14, pointerEvents: 'none' },
});
