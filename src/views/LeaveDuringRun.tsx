/** During a run, the system back asks before the app leaves. */
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Modal, overlay, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { texts } from '../texts/texts';
import { useAppServices } from './AppServicesContext';
import type { HomePageState } from './HomePageState';
import { useBarClearance } from './MessageBarHost';
import { colors, paperTheme, TOUCH_TARGET } from './theme';
import { useRedraw } from './useRedraw';

/** Between the question and the room kept free under it. */
const GAP = 8;
/** Between the question and the window's sides. */
const SIDE = 16;
const MAX_WIDTH = 560;

/**
 * While a run goes on and the home screen is on top, Android's back asks
 * first: keep sending (the default, also what back does again while asked),
 * or stop the run and leave. Outside a run back is left alone: the screen
 * stack and the system do what they always do. The question goes when the
 * run ends by itself, and is not asked again until the next back.
 *
 * The question lies above the band of "ENVOYER" and above any message bar,
 * so a bar shown meanwhile covers none of its buttons; its words scroll when
 * the text is too large for the screen, its buttons stay in view, one under
 * the other, each of a full touch target.
 */
export function LeaveDuringRun({ state }: { state: HomePageState }) {
  const { platform } = useAppServices();
  const focused = useIsFocused();
  const running = state.sendingFiles;
  const [asking, setAsking] = useState(false);
  useEffect(() => {
    if (!focused || !running) return undefined;
    const unsubscribe = platform.back.subscribe(() => {
      setAsking(true);
      return true;
    });
    return () => {
      unsubscribe();
      // A question left over from a run that has ended would come back with the next one.
      setAsking(false);
    };
  }, [platform, focused, running]);
  const keptFree = useRoomUnderQuestion();
  const { width: windowWidth } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const width = Math.min(MAX_WIDTH, windowWidth - 2 * Math.max(SIDE, insets.left, insets.right));

  const keep = () => setAsking(false);
  const leave = () => {
    setAsking(false);
    state.stopRun();
    platform.back.leave();
  };
  const question = texts.home.leaveDuringRun;
  return (
    <Portal>
      <Modal
        visible={asking && running}
        onDismiss={keep}
        overlayAccessibilityLabel={question.backdrop}
        contentContainerStyle={[styles.dialog, { width, marginBottom: keptFree + GAP }]}
      >
        <View role="dialog" aria-modal aria-label={question.title} style={styles.inside}>
          <ScrollView style={styles.words} contentContainerStyle={styles.wordsContent}>
            <Text style={styles.title} role="heading">
              {question.title}
            </Text>
            <Text style={styles.message}>{question.message}</Text>
          </ScrollView>
          <View style={styles.actions}>
            <QuestionButton label={question.keep} color={colors.button} onPress={keep} />
            <QuestionButton label={question.leave} color={colors.errorBackground} onPress={leave} />
          </View>
        </View>
      </Modal>
    </Portal>
  );
}

/** One answer: the whole width of the question, a full touch target high, its label as written. */
function QuestionButton({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  return (
    <Button
      mode="contained"
      uppercase={false}
      buttonColor={color}
      textColor={colors.white}
      contentStyle={styles.buttonContent}
      onPress={onPress}
      accessibilityLabel={label}
    >
      {label}
    </Button>
  );
}

/**
 * The height above the bottom safe area (which the modal leaves free itself)
 * that the question keeps clear: the band of "ENVOYER" and, while one shows,
 * the message bar drawn above it.
 */
function useRoomUnderQuestion(): number {
  const clearance = useBarClearance();
  useRedraw(clearance);
  const { bottom } = useSafeAreaInsets();
  const above = Math.max(clearance.bottom, bottom) + clearance.barHeight;
  return Math.max(0, above - bottom);
}

const styles = StyleSheet.create({
  dialog: {
    marginTop: GAP,
    alignSelf: 'center',
    borderRadius: 4,
    // The raised surface of Material's dark theme, as Paper's own dialogs draw it.
    backgroundColor: overlay(24, paperTheme.colors.surface) as string,
    elevation: 24,
    flexShrink: 1,
  },
  inside: { flexShrink: 1 },
  words: { flexGrow: 0, flexShrink: 1 },
  wordsContent: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 8 },
  title: { fontSize: 20, lineHeight: 26, fontWeight: '500', marginBottom: 12 },
  message: { fontSize: 16, lineHeight: 22 },
  actions: { padding: 16, gap: 12 },
  buttonContent: { minHeight: TOUCH_TARGET },
});
