/** During a run, the system back asks before the app leaves. */
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { texts } from '../texts/texts';
import { useAppServices } from './AppServicesContext';
import type { HomePageState } from './HomePageState';
import { colors } from './theme';

/**
 * While a run goes on and the home screen is on top, Android's back asks
 * first: keep sending (the default, also what back does again while asked),
 * or stop the run and leave. Outside a run back is left alone: the screen
 * stack and the system do what they always do. The question goes when the
 * run ends by itself.
 */
export function LeaveDuringRun({ state }: { state: HomePageState }) {
  const { platform } = useAppServices();
  const focused = useIsFocused();
  const running = state.sendingFiles;
  const [asking, setAsking] = useState(false);
  useEffect(() => {
    if (!focused || !running) return undefined;
    return platform.back.subscribe(() => {
      setAsking(true);
      return true;
    });
  }, [platform, focused, running]);

  const keep = () => setAsking(false);
  const leave = () => {
    setAsking(false);
    state.stopRun();
    platform.back.leave();
  };
  const question = texts.home.leaveDuringRun;
  return (
    <Portal>
      <Dialog visible={asking && running} onDismiss={keep}>
        <Dialog.Title>{question.title}</Dialog.Title>
        <Dialog.Content>
          <Text>{question.message}</Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button mode="text" textColor={colors.white} onPress={keep} accessibilityLabel={question.keep}>
            {question.keep}
          </Button>
          <Button
            mode="contained"
            buttonColor={colors.errorBackground}
            textColor={colors.white}
            onPress={leave}
            accessibilityLabel={question.leave}
          >
            {question.leave}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({ actions: { flexWrap: 'wrap', gap: 8 } });
