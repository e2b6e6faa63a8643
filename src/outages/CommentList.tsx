/*
 * Renders the comments of one item as a heading and a stack of cards, or an invitation to write
 * when there are none. The list maps each comment to a card and passes its position along, and the
 * card derives the avatar from that position alone. Nothing is fetched or kept in state here, so
 * the order on screen is the order of the array received.
 */
import { StyleSheet, Text, View } from 'react-native';

import { relativeTime } from '@/core/dates';
import { formatVecinoId } from '@/core/report';
import { headingLevel } from '@/ui/a11y';
import { DS } from '@/ui/theme';

import type { Comment } from './types';

/**
 * Cycled by position: with four colours, the card at index 4 is violet again, like the one at
 * index 0.
 */
const AVATAR_COLORS = [DS.violet, DS.green, DS.blue, DS.red] as const;

interface Props {
  comments: readonly Comment[];
}

export function CommentList({ comments }: Props) {
  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header" {...headingLevel(3)}>
        {comments.length > 0 ? `Comentarios (${comments.length})` : 'Comentarios '}
      </Text>
      {comments.length === 0 ? (
        <Text style={styles.empty}>Sé el primero en comentar.</Text>
      ) : (
        comments.map((comment, index) => (
          <CommentCard key={`${comment.id}-${index}`} comment={comment} index={index} />
        ))
      )}
    </View>
  );
}

/**
 * Letter and colour come from the index, not from the author: index 0 gives "A", 25 gives "Z" and
 * 26 starts over at "A". A comment whose position changes therefore changes its avatar too. The
 * avatar says nothing about the comment, so it is hidden from screen readers.
 */
function CommentCard({ comment, index }: { comment: Comment; index: number }) {
  return (
    <View style={styles.card}>
      <View
        style={[styles.avatar, { backgroundColor: AVATAR_COLORS[index % AVATAR_COLORS.length] }]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text style={styles.avatarLetter}>{String.fromCharCode(65 + (index % 26))}</Text>
      </View>
      <View style={styles.body}>
        <View style={styles.meta}>
          <Text style={styles.name}>{`Vecino #${formatVecinoId(comment.id)}`}</Text>
          <Text style={styles.age}>{relativeTime(comment.created_at)}</Text>
        </View>
        <Text style={styles.text}>{comment.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 10 },
  heading: { color: DS.text, fontSize: 17, fontWeight: '800' },
  empty: { color: DS.textMuted, fontSize: 15 },
  card: {
    flexDirection: 'row',
    gap: 12,
    backgroundColor: DS.surface,
    borderRadius: 14,
    padding: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: DS.border,
  },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { color: DS.text, fontSize: 16, fontWeight: '800' },
  body: { flex: 1, gap: 4 },
  meta: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  name: { color: DS.text, fontSize: 14, fontWeight: '700' },
  age: { color: DS.textMuted, fontSize: 12 },
  text: { color: DS.textMid, fontSize: 15, lineHeight: 21 },
});
