/*
 * Draws the row the focus browser sets as its header title: the title text, followed by a badge
 * when the unread count is a number above zero. The drawn number goes through badgeText, which
 * caps it, while the accessibility label gets the count as it is. The row keeps no state, so it
 * changes only with its props and the navigation theme.
 */
import { useTheme } from '@react-navigation/native';
import { Platform, StyleSheet, Text, View } from 'react-native';

import type { UnreadCount } from '../focus/unread_count';
import { colors, sizes } from '../theme';

/** Phones cap a badge's number here. */
const badgeCap = 99;

/**
 * The cap itself is still drawn in full: 99 gives 99, and 100 gives 99+.
 */
export function badgeText(count: number): string {
  return count > badgeCap ? `${badgeCap}+` : String(count);
}

interface Props {
  title: string;
  unread: UnreadCount;
}

/**
 * The focus browser's title, in the bar's own title font, with the unread count beside it while
 * there is one. The badge only tells: pressing it does nothing.
 */
export function FocusTitle({ title, unread }: Props) {
  const { fonts } = useTheme();
  return (
    <View style={styles.row}>
      <Text
        numberOfLines={1}
        style={[Platform.select({ ios: fonts.bold, default: fonts.medium }), styles.title]}
      >
        {title}
      </Text>
      {typeof unread === 'number' && unread > 0 ? (
        <View
          accessible
          accessibilityRole="text"
          accessibilityLabel={`${unread} unread`}
          style={styles.badge}
        >
          <Text style={styles.badgeLabel}>{badgeText(unread)}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * A badge is at least as wide as it is high, with a radius of half its height, so a narrow number
 * sits in a circle and a wider one stretches it into a pill. The title may shrink, so a long one
 * is cut short before it pushes the badge out.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  title: {
    flexShrink: 1,
    color: colors.onSurface,
    fontSize: sizes.titleLarge,
  },
  badge: {
    marginStart: sizes.badgeGap,
    minWidth: sizes.badgeHeight,
    height: sizes.badgeHeight,
    borderRadius: sizes.badgeHeight / 2,
    paddingHorizontal: sizes.badgePaddingHorizontal,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.badge,
  },
  badgeLabel: {
    color: colors.onBadge,
    fontSize: sizes.badgeLabel,
    lineHeight: sizes.badgeHeight,
    fontWeight: '500',
  },
});
