/*
 * Draws a chat window in WhatsApp's colors for the onboarding's samples. One component gives the
 * frame with its header, the other a single message; callers nest the bubbles in the frame, which
 * stacks them in the order given. Neither holds any state.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { WHATSAPP } from '@/ui/theme';

interface ChatProps {
  /**
   * Shown as text in a circle 34 wide, so it should be a single letter.
   */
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
  /**
   * Outgoing bubbles sit on the right and incoming ones, the default, on the left.
   */
  outgoing?: boolean;
  /**
   * Shown as it is given, so it can carry check marks too, as in "18:42 ✓✓". Without it, or when
   * it is empty, the bubble has no time line.
   */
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

/**
 * Setting pointerEvents to 'none' on the frame covers everything nested in it, so bubbles need no
 * setting of their own. Each bubble has one corner of radius 2 instead of 10, at the top on its
 * own side, and stops at 88% of the width so that its side stays visible.
 */
const styles = StyleSheet.create({
  chat: {
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: WHATSAPP.chatBackground,
    pointerEvents: 'none',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: WHATSAPP.chatHeader,
  },
  avatar: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: WHATSAPP.chatAvatar,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { color: WHATSAPP.chatText, fontSize: 16, fontWeight: '700' },
  name: { color: WHATSAPP.chatText, fontSize: 15, fontWeight: '700' },
  status: { color: WHATSAPP.chatMuted, fontSize: 12 },
  messages: { padding: 10, gap: 6 },
  bubble: { maxWidth: '88%', borderRadius: 10, paddingHorizontal: 10, paddingVertical: 7 },
  outgoing: {
    alignSelf: 'flex-end',
    backgroundColor: WHATSAPP.chatOutgoing,
    borderTopRightRadius: 2,
  },
  incoming: {
    alignSelf: 'flex-start',
    backgroundColor: WHATSAPP.chatIncoming,
    borderTopLeftRadius: 2,
  },
  time: { alignSelf: 'flex-end', color: WHATSAPP.chatMuted, fontSize: 11, marginTop: 3 },
});
