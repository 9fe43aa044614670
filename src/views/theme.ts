/** The app's colours and its dark Material theme. */
import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD2DarkTheme, type MD2Theme } from 'react-native-paper';

import type { MessageColor } from '../services/MessageBars';

/**
 * Material blue and light blue, on the dark Material theme, in every system
 * mode. Text on a coloured background reads at 4.5:1 at least (WCAG AA for
 * text of normal size): each background keeps its Material colour's hue and
 * saturation, made darker where white text needed it; the orange bar keeps its
 * colour and takes dark text instead, since a darker orange turns brown.
 *
 * | Text on background                       | Text      | Background | Ratio |
 * |------------------------------------------|-----------|------------|-------|
 * | "ENVOYER", the run's state, green bar    | #FFFFFF   | #39843C    | 4.63  |
 * | "Effacer", red bar                       | #FFFFFF   | #E51B0D    | 4.67  |
 * | orange bar                               | #212121   | #FF9800    | 7.47  |
 * | "Ajouter", "Enregistrer"                 | #FFFFFF   | #0B76CC    | 4.69  |
 * | "42%" on the filled part of its bar      | #FFFFFF   | #0B76CC    | 4.69  |
 * | "42%" on the track of its bar            | #FFFFFF   | #616161    | 6.19  |
 * | a refused name and its reason            | #F44336   | #1B1B1B    | 4.68  |
 * | a field's error help text                | #CF6679   | #121212    | 5.20  |
 *
 * Before, the backgrounds were #4CAF50, #F44336, #FF9800 and #2196F3 with
 * white text (2.78, 3.68, 2.16 and 3.12) and the track #9E9E9E (2.68). The
 * list box's #1B1B1B is its 4 % white over the screen's #121212. The test
 * beside this file computes every ratio of the table from these colours.
 */
export const colors = {
  primary: '#2196F3',
  accent: '#03A9F4',
  /** "ENVOYER", the run's state and the green bar. */
  success: '#39843C',
  /** "Effacer" and the red bar. */
  errorBackground: '#E51B0D',
  /** Red text on the screen's dark background: a refused file's name and reason. */
  error: '#F44336',
  warning: '#FF9800',
  /** The labelled buttons' blue, and the percent bar's fill. */
  button: '#0B76CC',
  /** The percent bar's track. */
  track: '#616161',
  /** The list box's edge. */
  edge: '#9E9E9E',
  white: '#FFFFFF',
  /** Dark text, on the orange bar. */
  darkText: '#212121',
  /** The list box, a shade lighter than the screen behind it. */
  listBackground: 'rgba(255, 255, 255, 0.04)',
} as const;

/** The background of each kind of message bar. */
export const messageColors: Readonly<Record<MessageColor, string>> = {
  green: colors.success,
  red: colors.errorBackground,
  orange: colors.warning,
};

/** The text colour of each kind of message bar. */
export const messageTextColors: Readonly<Record<MessageColor, string>> = {
  green: colors.white,
  red: colors.white,
  orange: colors.darkText,
};

/** The least width and height of anything the user presses, in logical pixels (Material's touch target). */
export const TOUCH_TARGET = 48;

export const paperTheme: MD2Theme = {
  ...MD2DarkTheme,
  colors: { ...MD2DarkTheme.colors, primary: colors.primary, accent: colors.accent },
};

export const navigationTheme: NavigationTheme = {
  ...NavigationDarkTheme,
  colors: {
    ...NavigationDarkTheme.colors,
    primary: colors.primary,
    background: paperTheme.colors.background,
    card: paperTheme.colors.surface,
    text: paperTheme.colors.text,
  },
};
