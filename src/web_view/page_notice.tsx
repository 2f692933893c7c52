import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, sizes } from '../theme';
import { restartsPerWindow, restartWindowMs } from './view_road';

const timesInWords = ['once', 'twice', 'three times', 'four times', 'five times'];

function spanInWords(ms: number): string {
  const seconds = ms / 1000;
  if (seconds === 60) return 'a minute';
  return seconds % 60 === 0 ? `${seconds / 60} minutes` : `${seconds} seconds`;
}

/** How often and how fast a renderer may die before the road stops starting new ones. */
const restartLimit = `${timesInWords[restartsPerWindow - 1] ?? `${restartsPerWindow} times`} within ${spanInWords(restartWindowMs)}`;

/** What the view can say in place of a page, each with its way on. */
const pageNotices = {
  loadFailed: {
    title: 'The page did not load',
    message: 'Check that the phone is online, then try again.',
  },
  fallbackBounced: {
    title: 'The inbox did not open',
    message: 'Instagram kept sending it on to its home feed, which stays closed here.',
  },
  rendererStopped: {
    title: 'The page stopped working',
    message: `It closed ${restartLimit}, so it was not opened again by itself.`,
  },
} as const;

type PageNoticeKind = keyof typeof pageNotices;

/** Covers what the view shows, the engine's own error page included. */
export function PageNotice({ kind, onTryAgain }: { kind: PageNoticeKind; onTryAgain: () => void }) {
  const { title, message } = pageNotices[kind];
  return (
    <View style={styles.cover}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.message}>{message}</Text>
      <Pressable accessibilityRole="button" onPress={onTryAgain} style={styles.action}>
        <Text style={styles.actionLabel}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    inset: 0,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: sizes.pagePadding,
    backgroundColor: colors.surface,
  },
  title: {
    color: colors.onSurface,
    fontSize: sizes.failureTitle,
    textAlign: 'center',
    marginBottom: sizes.failureGap / 2,
  },
  message: {
    color: colors.onSurfaceVariant,
    fontSize: sizes.failureMessage,
    textAlign: 'center',
    marginBottom: sizes.failureGap,
  },
  action: {
    minHeight: sizes.actionHeight,
    justifyContent: 'center',
    paddingHorizontal: sizes.actionPaddingHorizontal,
    borderRadius: sizes.actionRadius,
    backgroundColor: colors.primary,
  },
  actionLabel: {
    color: colors.onPrimary,
    fontSize: sizes.actionLabel,
    fontWeight: '500',
  },
});
