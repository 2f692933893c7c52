import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, sizes } from '../theme';

/** Covers a page that failed to load, the engine's own error page included. */
export function LoadFailure({ onTryAgain }: { onTryAgain: () => void }) {
  return (
    <View style={styles.cover}>
      <Text accessibilityRole="header" style={styles.title}>
        The page did not load
      </Text>
      <Text style={styles.message}>Check that the phone is online, then try again.</Text>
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
