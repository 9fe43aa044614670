import { StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

/**
 * The upload progress of one file: blue over grey, the percent written on it.
 * Each value is drawn at once, without animation.
 */
export function PercentBar({ percent, name }: { percent: number; name: string }) {
  const fraction = Math.min(1, Math.max(0, percent / 100));
  return (
    <View
      style={styles.track}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`Envoi de ${name}`}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={`${percent}%`}
    >
      <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
      <View style={styles.labelBox}>
        {/* The bar keeps its height, so its label does not grow with the text size; screen readers read the value. */}
        <Text style={styles.label} maxFontSizeMultiplier={1}>
          {`${percent}%`}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    height: 14,
    marginHorizontal: 10,
    marginVertical: 5,
    backgroundColor: colors.track,
    overflow: 'hidden',
  },
  fill: { height: '100%', backgroundColor: colors.primary },
  labelBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12, lineHeight: 14, color: colors.white },
});
