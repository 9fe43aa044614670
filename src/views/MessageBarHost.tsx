import { createContext, useContext } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { MESSAGE_COLORS, type MessageBars } from '../controllers/messageBars';
import { colors } from '../theme';
import type { MessageBarQueue } from './messageBarQueue';
import { useRedraw } from './useRedraw';

/** The app's message bars, for the screens that show them. */
export const MessageBarsContext = createContext<MessageBars | null>(null);

export function useMessageBars(): MessageBars {
  const bars = useContext(MessageBarsContext);
  if (!bars) throw new Error('useMessageBars outside of a MessageBarsContext');
  return bars;
}

/**
 * Draws the queue's current bar at the bottom of whatever screen is on top.
 * The queue owns the timing; the snackbar only shows and hides.
 */
export function MessageBarHost({ queue }: { queue: MessageBarQueue }) {
  useRedraw(queue);
  const bar = queue.current;
  return (
    <Snackbar
      key={bar?.id ?? 0}
      visible={bar !== null}
      onDismiss={() => {}}
      duration={Number.POSITIVE_INFINITY}
      style={{ backgroundColor: bar ? MESSAGE_COLORS[bar.color] : undefined }}
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.text} accessibilityRole="alert">
        {bar?.text ?? ''}
      </Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({ text: { color: colors.white } });
