/** The app's icons: Material icons and the OrvIcons font. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text } from 'react-native';

type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** A Material Design icon in the form Paper's `icon` props take. */
export function materialIcon(name: MaterialIconName) {
  return function Icon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  };
}

/** The app's own icon font, "OrvIcons"; its server glyph sits at U+E800. */
export const ORV_ICONS_FONT = 'OrvIcons';
const SERVER_GLYPH = '\uE800';

export function ServerGlyph({ size, color }: { size: number; color: string }) {
  return (
    <Text
      style={[styles.glyph, { fontSize: size, lineHeight: size * 1.2, color }]}
      allowFontScaling={false}
      importantForAccessibility="no"
      accessibilityElementsHidden
    >
      {SERVER_GLYPH}
    </Text>
  );
}

const styles = StyleSheet.create({ glyph: { fontFamily: ORV_ICONS_FONT } });
