/** Draws the queue of message bars, above the room the screen keeps free. */
import { createContext, useContext, useEffect, useState } from 'react';
import { Keyboard, type KeyboardEvent, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MessageBars } from '../services/MessageBars';
import type { BarClearance } from './BarClearance';
import type { MessageBarQueue } from './MessageBarQueue';
import { messageColors, messageTextColors } from './theme';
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
 * snackbar only shows and hides. The bar's height goes to the clearance, so
 * the screen on top can keep its controls out from under it.
 */
export function MessageBarHost({ queue, clearance }: { queue: MessageBarQueue; clearance: BarClearance }) {
  useRedraw(queue);
  useRedraw(clearance);
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const bar = queue.current;
  const bottom = keyboard > 0 ? keyboard : Math.max(clearance.bottom, insets.bottom);
  const shown = bar !== null;
  useEffect(() => {
    if (!shown) clearance.setBarHeight(0);
  }, [clearance, shown]);
  return (
    <View
      style={[styles.frame, { paddingBottom: bottom }]}
      pointerEvents="box-none"
      onLayout={(event) => clearance.setBarHeight(shown ? event.nativeEvent.layout.height - bottom : 0)}
    >
      <Snackbar
        key={bar?.id ?? 0}
        visible={shown}
        onDismiss={() => {}}
        duration={Number.POSITIVE_INFINITY}
        wrapperStyle={styles.wrapper}
        style={{ backgroundColor: bar ? messageColors[bar.color] : undefined }}
        accessibilityLiveRegion="polite"
      >
        <Text style={{ color: bar ? messageTextColors[bar.color] : undefined }} accessibilityRole="alert">
          {bar?.text ?? ''}
        </Text>
      </Snackbar>
    </View>
  );
}

/**
 * How much of the window the keyboard covers, from its top edge down; 0 when
 * it is down. A window that shrinks for the keyboard reports its new height,
 * so nothing is counted twice.
 */
export function useKeyboardHeight(): number {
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

const styles = StyleSheet.create({
  // The bar lies in the flow of its frame, so the frame's height is the bar's and the frame can tell it.
  frame: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  // The frame makes the room under the bar; the snackbar's own safe-area padding would count it twice.
  wrapper: { position: 'relative', paddingBottom: 0 },
});
