/** The app's colours and its dark Material theme. */
import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD2DarkTheme, type MD2Theme } from 'react-native-paper';

import type { MessageColor } from '../controllers/MessageBars';

/** Material blue and light blue, on the dark Material theme, in every system mode. */
export const colors = {
  primary: '#2196F3',
  accent: '#03A9F4',
  success: '#4CAF50',
  error: '#F44336',
  warning: '#FF9800',
  track: '#9E9E9E',
  white: '#FFFFFF',
  /** The list box, a shade lighter than the screen behind it. */
  listBackground: 'rgba(255, 255, 255, 0.04)',
} as const;

/** The background of each kind of message bar; the text is always white. */
export const messageColors: Readonly<Record<MessageColor, string>> = {
  green: colors.success,
  red: colors.error,
  orange: colors.warning,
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
