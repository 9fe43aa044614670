/** The percent bar under the file being sent. */
import { StyleSheet, Text, View } from 'react-native';

import { texts } from '../texts/texts';
import { colors } from './theme';

/**
 * The upload progress of one file: blue over grey, the percent written on it.
 * While the phone prepares the file for sending (it copies it first), the
 * same bar shows that copy, labelled so: "Préparation 40 %".
 * Each value is drawn at once, without animation.
 */
export function PercentBar({ percent, name, preparing = false }: { percent: number; name: string; preparing?: boolean }) {
  const fraction = Math.min(1, Math.max(0, percent / 100));
  const { progress } = texts.home;
  const label = preparing ? progress.preparing(percent) : progress.sending(percent);
  return (
    <View
      style={styles.track}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={preparing ? progress.preparingLabel(name) : progress.sendingLabel(name)}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={label}
    >
      <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
      <View style={styles.labelBox}>
        {/* The bar keeps its height, so its label does not grow with the text size; screen readers read the value. */}
        <Text style={styles.label} maxFontSizeMultiplier={1}>
          {label}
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
  fill: { height: '100%', backgroundColor: colors.button },
  labelBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12, lineHeight: 14, color: colors.white },
});
