// A raised button with an icon, its label drawn as written and a touch target of full size.
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import type { materialIcon } from './icons';
import { colors, TOUCH_TARGET } from './theme';

interface RaisedButtonProps {
  readonly label: string;
  readonly icon: ReturnType<typeof materialIcon>;
  readonly onPress: () => void;
  readonly buttonColor?: string;
  readonly textColor?: string;
}

/**
 * The app's blue with white text unless told otherwise (see the contrast table in theme.ts). Paper
 * draws contained buttons' labels in capitals unless told not to; the screens' labels are written as
 * they must show.
 */
export function RaisedButton({ label, icon, onPress, buttonColor = colors.button, textColor = colors.white }: RaisedButtonProps) {
  return (
    <Button
      mode="contained"
      icon={icon}
      uppercase={false}
      contentStyle={styles.content}
      buttonColor={buttonColor}
      textColor={textColor}
      onPress={onPress}
      accessibilityLabel={label}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  content: { minHeight: TOUCH_TARGET },
});
