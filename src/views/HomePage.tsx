/** The home screen: the server in use, the selection, and the buttons to add, clear and send. */
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { type LayoutChangeEvent, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Appbar, Divider, FAB, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SelectedFile } from '../controllers/SelectedFile';
import { useAppServices } from './AppServicesContext';
import type { SharedMediaItem } from '../platform/share';
import { texts } from '../texts/texts';
import { colors, TOUCH_TARGET } from './theme';
import { HomePageState } from './HomePageState';
import { materialIcon } from './icons';
import { LIST_PADDING, listBoxHeight } from './listBox';
import { Logo } from './Logo';
import { useBarClearance, useMessageBars } from './MessageBarHost';
import type { HomeNavigation } from './navigation';
import { PercentBar } from './PercentBar';
import { RaisedButton } from './RaisedButton';
import { sizeText } from '../texts/sizeText';
import { useRedraw } from './useRedraw';

const CONTENT_MARGIN = 15;
const LIST_GAP = 15;
/** Space around "ENVOYER": above it, and between it and the bottom safe area. */
const SEND_GAP_ABOVE = 8;
const SEND_GAP_BELOW = 16;

const addIcon = materialIcon('file-present');
const clearIcon = materialIcon('delete-forever');
const sendIcon = materialIcon('send');
const settingsIcon = materialIcon('settings');

/**
 * The home screen: the server in use, the selection with each file's size and
 * upload progress, and the buttons to add, clear and send. It draws from its
 * state only; the frame hands it its list of shared media on every drawing.
 *
 * "ENVOYER" sits in a band of its own above the bottom safe area, so the
 * content, the list box included, ends above it, and message bars are drawn
 * above that band while this screen is on top. Without a selection the band
 * is the safe area alone.
 */
export function HomePage({ sharedFiles, navigation }: { sharedFiles: SharedMediaItem[]; navigation: HomeNavigation }) {
  const services = useAppServices();
  const bars = useMessageBars();
  const [state] = useState(() => new HomePageState(services, navigation, bars, sharedFiles));
  useRedraw(state);
  useEffect(() => {
    state.initState();
    state.requestCheck();
    return () => state.dispose();
  }, [state]);
  useEffect(() => state.setSharedFiles(sharedFiles), [state, sharedFiles]);

  const insets = useSafeAreaInsets();
  const { height: screenHeight, fontScale } = useWindowDimensions();
  const [contentHeight, setContentHeight] = useState<number | null>(null);
  const [topHeight, setTopHeight] = useState<number | null>(null);
  const [sendBandHeight, setSendBandHeight] = useState(0);
  const showsSend = !state.checkingServer && state.paths.length > 0;
  useKeptFreeForSend(state, showsSend ? sendBandHeight : 0);

  if (state.checkingServer) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" accessibilityLabel={texts.home.checkingServer} />
      </View>
    );
  }

  const server = state.savedServer;
  const hasFiles = state.paths.length > 0;
  const room = contentHeight === null || topHeight === null ? null : contentHeight - topHeight - 2 * CONTENT_MARGIN - LIST_GAP;
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <View style={styles.title}>
          <Logo />
        </View>
        <Appbar.Action
          icon={settingsIcon}
          size={30}
          style={styles.barAction}
          onPress={state.openSettings}
          accessibilityLabel={texts.home.settings}
        />
      </Appbar.Header>
      <ScrollView style={styles.body} contentContainerStyle={styles.content} onLayout={heightInto(setContentHeight)}>
        <View onLayout={heightInto(setTopHeight)}>
          <Text style={styles.heading} accessibilityRole="header">
            {texts.home.heading}
          </Text>
          <View style={styles.serverLine}>
            <Text>{texts.home.server}</Text>
            <Text style={styles.serverAddress}>{`https://${server?.hostname ?? ''}:${server?.port ?? ''}`}</Text>
          </View>
          <View style={styles.buttons}>
            <RaisedButton label={texts.home.add} icon={addIcon} onPress={state.openFileExplorer} />
            {hasFiles && (
              <RaisedButton
                label={texts.home.clear}
                icon={clearIcon}
                buttonColor={colors.errorBackground}
                textColor={colors.white}
                onPress={state.cleanPaths}
              />
            )}
          </View>
        </View>
        <ListArea state={state} height={listBoxHeight(screenHeight, room, fontScale)} />
      </ScrollView>
      <View
        style={[styles.sendBand, hasFiles && styles.sendBandWithButton, { paddingBottom: insets.bottom + (hasFiles ? SEND_GAP_BELOW : 0) }]}
        onLayout={heightInto(setSendBandHeight)}
      >
        {hasFiles && (
          <FAB
            style={styles.send}
            icon={sendIcon}
            label={texts.home.send}
            uppercase={false}
            color={colors.white}
            onPress={state.send}
            accessibilityLabel={texts.home.sendLabel}
          />
        )}
      </View>
    </View>
  );
}

/** Keeps the band of "ENVOYER" free of message bars while this screen is the one on top. */
function useKeptFreeForSend(owner: object, height: number): void {
  const clearance = useBarClearance();
  const focused = useIsFocused();
  const kept = focused ? height : 0;
  useEffect(() => clearance.keep(owner, kept), [clearance, owner, kept]);
  useEffect(() => () => clearance.keep(owner, 0), [clearance, owner]);
}

function heightInto(set: (height: number) => void) {
  return (event: LayoutChangeEvent) => set(event.nativeEvent.layout.height);
}

function ListArea({ state, height }: { state: HomePageState; height: number }) {
  if (state.loadingPath) {
    return <ActivityIndicator style={styles.picking} accessibilityLabel={texts.home.picking} />;
  }
  if (state.paths.length === 0) return null;
  return (
    <View style={[styles.listBox, { height, borderColor: colors.edge }]}>
      <ScrollView
        contentContainerStyle={styles.list}
        nestedScrollEnabled
        persistentScrollbar
        showsVerticalScrollIndicator
        accessibilityLabel={texts.home.selection}
      >
        {state.paths.map((entry, index) => (
          <View key={index}>
            {index > 0 && <Divider />}
            <Entry entry={entry} state={state} />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

function Entry({ entry, state }: { entry: SelectedFile; state: HomePageState }) {
  const refused = state.failedPaths.includes(entry.name);
  const sending = state.sendingFiles && entry.name === state.sendingFileName;
  return (
    <View style={styles.entry}>
      <Text style={refused ? styles.refused : undefined}>{`${entry.name} (${sizeText(entry.size)})`}</Text>
      <Text style={styles.path}>{entry.path ?? 'null'}</Text>
      {sending && <PercentBar percent={state.sendingPercent} name={entry.name} preparing={state.sendingPreparing} />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, paddingLeft: 12, alignItems: 'flex-start' },
  body: { flex: 1 },
  content: { padding: CONTENT_MARGIN },
  heading: { fontSize: 21, lineHeight: 28 },
  serverLine: { marginTop: 5, flexDirection: 'row', flexWrap: 'wrap' },
  // A long address wraps inside the screen rather than running off its edge.
  serverAddress: { fontWeight: 'bold', flexShrink: 1, minWidth: 0 },
  buttons: { marginTop: 20, flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  picking: { marginTop: 20, marginBottom: 10 },
  listBox: {
    marginTop: LIST_GAP,
    borderRadius: 4,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
    backgroundColor: colors.listBackground,
  },
  barAction: { backgroundColor: 'transparent', width: TOUCH_TARGET, height: TOUCH_TARGET },
  list: { paddingVertical: LIST_PADDING },
  entry: { paddingHorizontal: 12, paddingVertical: 6 },
  refused: { color: colors.error },
  path: { opacity: 0.7, fontSize: 12 },
  sendBand: { alignItems: 'center' },
  sendBandWithButton: { paddingTop: SEND_GAP_ABOVE },
  send: { backgroundColor: colors.success, minWidth: 200, minHeight: TOUCH_TARGET },
});
