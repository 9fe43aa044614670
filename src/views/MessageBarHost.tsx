/** Draws the queue of message bars, above the room the screen keeps free. */
import { createContext, useContext, useEffect, useState } from 'react';
import { Keyboard, type KeyboardEvent, Platform, useWindowDimensions } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MessageBars } from '../controllers/MessageBars';
import { messageColors, messageTextColors } from './theme';
import type { BarClearance } from './BarClearance';
import type { MessageBarQueue } from './MessageBarQueue';
import { useRedraw } from './useRedraw';

/** The app's message bars, for the screens that show them. */
export const MessageBarsContext = createContext<MessageBars | null>(null);

export function useMessageBars(): MessageBars {
  const bars = useContext(MessageBarsContext);
  if (!bars) throw new Error('useMessageBars outside of a MessageBarsContext');
  return bars;
}

/** The room the screens keep free under the message bars. */
export const BarClearanceContext = createContext<BarClearance | null>(null);

export function useBarClearance(): BarClearance {
  const clearance = useContext(BarClearanceContext);
  if (!clearance) throw new Error('useBarClearance outside of a BarClearanceContext');
  return clearance;
}

/**
 * Draws the queue's current bar at the bottom of whatever screen is on top:
 * above the keyboard when it is up, otherwise above the room the screen keeps
 * free ("ENVOYER") and the bottom safe area. The queue owns the timing; the
 * snackbar only shows and hides.
 */
export function MessageBarHost({ queue, clearance }: { queue: MessageBarQueue; clearance: BarClearance }) {
  useRedraw(queue);
  useRedraw(clearance);
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const bar = queue.current;
  const bottom = keyboard > 0 ? keyboard : Math.max(clearance.bottom, insets.bottom);
  return (
    <Snackbar
      key={bar?.id ?? 0}
      visible={bar !== null}
      onDismiss={() => {}}
      duration={Number.POSITIVE_INFINITY}
      wrapperStyle={{ paddingBottom: bottom }}
      style={{ backgroundColor: bar ? messageColors[bar.color] : undefined }}
      accessibilityLiveRegion="polite"
    >
      <Text style={{ color: bar ? messageTextColors[bar.color] : undefined }} accessibilityRole="alert">
        {bar?.text ?? ''}
      </Text>
    </Snackbar>
  );
}

/**
 * How much of the window the keyboard covers, from its top edge down; 0 when
 * it is down. A window that shrinks for the keyboard reports its new height,
 * so nothing is counted twice.
 */
function useKeyboardHeight(): number {
  const { height: windowHeight } = useWindowDimensions();
  const [keyboardTop, setKeyboardTop] = useState<number | null>(null);
  useEffect(() => {
    const shown = (event: KeyboardEvent) => setKeyboardTop(event.endCoordinates.screenY);
    const hidden = () => setKeyboardTop(null);
    const ios = Platform.OS === 'ios';
    const subscriptions = [
      Keyboard.addListener(ios ? 'keyboardWillShow' : 'keyboardDidShow', shown),
      Keyboard.addListener(ios ? 'keyboardWillHide' : 'keyboardDidHide', hidden),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return keyboardTop === null ? 0 : Math.max(0, windowHeight - keyboardTop);
}
