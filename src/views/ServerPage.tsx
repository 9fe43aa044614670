/** The server settings screen. */
import { type ComponentRef, type Ref, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, type TextInput as NativeTextInput, View } from 'react-native';
import { Appbar, HelperText, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { texts } from '../texts/texts';
import { useAppServices } from './AppServicesContext';
import { materialIcon, ServerGlyph } from './icons';
import { KeptInView } from './keepInView';
import { Logo } from './Logo';
import { useBarClearance, useKeyboardHeight, useMessageBars } from './MessageBarHost';
import type { ServerNavigation } from './navigation';
import { RaisedButton } from './RaisedButton';
import { type FormField, ServerPageState } from './ServerPageState';
import { colors, TOUCH_TARGET } from './theme';
import { useRedraw } from './useRedraw';

const saveIcon = materialIcon('save');

type ViewHandle = ComponentRef<typeof View>;
type FieldHandle = ComponentRef<typeof NativeTextInput>;

/**
 * The server settings screen: address, port and key, stored with
 * "Enregistrer". Each field shows the edited record's value, which every
 * keystroke sets, so what was typed stays across redraws and refusals.
 *
 * The screen makes room for the keyboard and keeps the field being edited,
 * and "Enregistrer" under it, in view; the return key goes to the next field,
 * and on the last one saves. After a refused save (an empty field, a host
 * name or port of the wrong form) the cursor goes back into that field,
 * which is marked, with a short help under it, until what it holds would pass.
 */
export function ServerPage({ navigation }: { navigation: ServerNavigation }) {
  const services = useAppServices();
  const bars = useMessageBars();
  const [state] = useState(() => new ServerPageState(services, navigation, bars));
  useRedraw(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const insets = useSafeAreaInsets();
  const barRoom = useRoomForBar(insets.bottom);
  const scroll = useRef<ComponentRef<typeof ScrollView>>(null);
  const frame = useRef<ViewHandle>(null);
  const hostnameBox = useRef<ViewHandle>(null);
  const portBox = useRef<ViewHandle>(null);
  const keyBox = useRef<ViewHandle>(null);
  const saveBox = useRef<ViewHandle>(null);
  const [view] = useState(
    () => new KeptInView<FormField | 'save'>('save', scroll, frame, { hostname: hostnameBox, port: portBox, key: keyBox, save: saveBox }),
  );

  const hostname = useRef<FieldHandle>(null);
  const port = useRef<FieldHandle>(null);
  const key = useRef<FieldHandle>(null);
  const toFix = state.fieldToFix;
  // A new refusal puts the cursor in the field to mend.
  useEffect(() => {
    if (toFix) ({ hostname, port, key })[toFix.field].current?.focus();
  }, [toFix]);

  const server = state.server;
  const helpFor = (field: FormField) => (state.fieldMark?.field === field ? state.fieldMark.help : undefined);
  const fieldProps = (field: FormField) => ({ onFocus: () => view.focus(field), onBlur: () => view.blur(field) });
  return (
    <KeyboardAvoidingView style={styles.screen} behavior="padding">
      <Appbar.Header>
        <Appbar.BackAction onPress={navigation.close} style={styles.barAction} accessibilityLabel={texts.server.back} />
        <Logo />
      </Appbar.Header>
      {state.loading ? (
        <View style={styles.centred}>
          <Text>{texts.server.loading}</Text>
        </View>
      ) : (
        <View ref={frame} style={styles.frame} onLayout={() => view.resized()}>
          <ScrollView
            ref={scroll}
            contentContainerStyle={[styles.scroll, { paddingBottom: styles.scroll.padding + (barRoom > 0 ? 0 : insets.bottom) }]}
            keyboardShouldPersistTaps="handled"
            onScroll={(event) => view.scrolled(event.nativeEvent.contentOffset.y)}
            scrollEventThrottle={16}
          >
            <View style={styles.form}>
              <View style={styles.heading}>
                <ServerGlyph size={20} color={styles.headingText.color} />
                <Text style={styles.headingText} accessibilityRole="header">
                  {texts.server.heading}
                </Text>
              </View>
              <ServerField
                label={texts.server.hostname}
                value={server.hostname}
                onChange={state.setHostname}
                help={helpFor('hostname')}
                ref={hostname}
                box={hostnameBox}
                onSubmitEditing={() => port.current?.focus()}
                {...fieldProps('hostname')}
              />
              <ServerField
                label={texts.server.port}
                value={server.port}
                onChange={state.setPort}
                help={helpFor('port')}
                ref={port}
                box={portBox}
                onSubmitEditing={() => key.current?.focus()}
                {...fieldProps('port')}
              />
              <ServerField
                label={texts.server.key}
                value={server.key}
                onChange={state.setKey}
                help={helpFor('key')}
                obscured
                last
                ref={key}
                box={keyBox}
                onSubmitEditing={state.save}
                {...fieldProps('key')}
              />
              <View ref={saveBox} style={styles.actions}>
                <RaisedButton label={texts.server.save} icon={saveIcon} onPress={state.save} />
              </View>
            </View>
          </ScrollView>
        </View>
      )}
      <View style={{ height: barRoom }} />
    </KeyboardAvoidingView>
  );
}

/**
 * The height the form gives up at its bottom while a bar shows, so the bar
 * lies over none of its fields and buttons: the bar's own, and the bottom
 * safe area under it unless the keyboard is up (the keyboard's room is
 * already made).
 */
function useRoomForBar(bottomInset: number): number {
  const clearance = useBarClearance();
  useRedraw(clearance);
  const keyboard = useKeyboardHeight();
  // Nothing opens over this screen: while it is shown, the bar is drawn over it.
  if (clearance.barHeight === 0) return 0;
  return clearance.barHeight + (keyboard > 0 ? 0 : bottomInset);
}

interface ServerFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  obscured?: boolean;
  /** Why what the field holds is refused; the field is drawn in its error state while there is one. */
  help?: string | undefined;
  /** The last field: its return key saves. */
  last?: boolean;
  ref: Ref<FieldHandle>;
  /** The box the field is drawn in. */
  box: Ref<ViewHandle>;
  onFocus: () => void;
  onBlur: () => void;
  onSubmitEditing: () => void;
}

/** One field of the record: any text, no limit. */
function ServerField({
  label,
  value,
  onChange,
  help,
  obscured = false,
  last = false,
  ref,
  box,
  onFocus,
  onBlur,
  onSubmitEditing,
}: ServerFieldProps) {
  return (
    <View ref={box}>
      <TextInput
        ref={ref}
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        secureTextEntry={obscured}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType={last ? 'done' : 'next'}
        // The keyboard stays up on the way to the next field.
        blurOnSubmit={last}
        onSubmitEditing={onSubmitEditing}
        onFocus={onFocus}
        onBlur={onBlur}
        error={help !== undefined}
        style={help === undefined ? styles.field : undefined}
      />
      {help !== undefined && (
        <HelperText type="error" visible style={styles.help} accessibilityLiveRegion="polite">
          {help}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  barAction: { backgroundColor: 'transparent', width: TOUCH_TARGET, height: TOUCH_TARGET },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  frame: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  form: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, marginBottom: 16 },
  headingText: { fontSize: 20, fontWeight: '500', color: colors.white },
  field: { marginBottom: 12 },
  help: { marginBottom: 4 },
  actions: { marginTop: 12, alignItems: 'center' },
});
