/** The app's logo. */
import { Image, StyleSheet } from 'react-native';

import { texts } from '../texts/texts';

const LOGO = require('../../images/logo_light.png');
/** The logo's width over its height, as drawn in images/logo_light.png. */
const LOGO_ASPECT = 330 / 96;
const LOGO_HEIGHT = 30;

/** The light logo of the top bars, 30 high. */
export function Logo() {
  return <Image source={LOGO} style={styles.logo} resizeMode="cover" accessibilityRole="image" accessibilityLabel={texts.app.logo} />;
}

const styles = StyleSheet.create({ logo: { height: LOGO_HEIGHT, width: LOGO_HEIGHT * LOGO_ASPECT } });
