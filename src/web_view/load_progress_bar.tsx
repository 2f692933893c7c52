import { StyleSheet, View } from 'react-native';

import { colors, sizes } from '../theme';

/** A thin bar across the top of the page while it loads; `progress` runs from 0 to 1. */
export function LoadProgressBar({ progress }: { progress: number }) {
  const percent = Math.round(progress * 100);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading the page"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      style={styles.track}
    >
      <View style={[styles.indicator, { width: `${percent}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: sizes.progressBarHeight,
    backgroundColor: colors.progressTrack,
  },
  indicator: {
    height: '100%',
    backgroundColor: colors.primary,
  },
});
