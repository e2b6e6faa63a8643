import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

// WhatsApp's dark theme: these colours belong to the sample chats only.
const CHAT = {
  background: '#0B141A',
  header: '#202C33',
  outgoing: '#005C4B',
  incoming: '#202C33',
  text: '#E9EDEF',
  muted: '#8696A0',
  avatar: '#6B7C85',
} as const;

export const CHAT_TEXT = CHAT.text;

interface ChatProps {
  avatar: string;
  name: string;
  status: string;
  children: ReactNode;
}

/** A chat as WhatsApp shows it; an illustration that takes no touches. */
export function SampleChat({ avatar, name, status, children }: ChatProps) {
  return (
    <View style={styles.chat}>
      <View style={styles.header}>
        <View style={styles.avatar}>
          <Text style={styles.avatarLetter}>{avatar}</Text>
        </View>
        <View>
          <Text style={styles.name}>{name}</Text>
          <Text style={styles.status}>{status}</Text>
        </View>
      </View>
      <View style={styles.messages}>{children}</View>
    </View>
  );
}

interface BubbleProps {
  outgoing?: boolean;
  time?: string;
  children: ReactNode;
}

export function ChatBubble({ outgoing = false, time, children }: BubbleProps) {
  return (
    <View style={[styles.bubble, outgoing ? styles.outgoing : styles.incoming]}>
      {children}
      {time ? <Text style={styles.time}>{time}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  chat: {
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: CHAT.background,
    pointerEvents: 'none',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: CHAT.header,
  },
  avatar: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: CHAT.avatar,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { color: CHAT.text, fontSize: 16, fontWeight: '700' },
  name: { color: CHAT.text, fontSize: 15, fontWeight: '700' },
  status: { color: CHAT.muted, fontSize: 12 },
  messages: { padding: 10, gap: 6 },
  bubble: { maxWidth: '88%', borderRadius: 10, paddingHorizontal: 10, paddingVertical: 7 },
  outgoing: { alignSelf: 'flex-end', backgroundColor: CHAT.outgoing, borderTopRightRadius: 2 },
  incoming: { alignSelf: 'flex-start', backgroundColor: CHAT.incoming, borderTopLeftRadius: 2 },
  time: { alignSelf: 'flex-end', color: CHAT.muted, fontSize: 11, marginTop: 3 },
});
