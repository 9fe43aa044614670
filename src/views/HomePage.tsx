import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Divider, FAB, Text } from 'react-native-paper';

import type { SelectedFile } from '../controllers/selectedFile';
import { usePlatform } from '../platform/PlatformContext';
import type { SharedMediaItem } from '../platform/share';
import { colors } from '../theme';
import { _HomePageState } from './HomePageState';
import { materialIcon } from './icons';
import { Logo } from './Logo';
import { useMessageBars } from './MessageBarHost';
import type { HomeNavigation } from './navigation';
import { PercentBar } from './PercentBar';
import { sizeText } from './sizeText';
import { useRedraw } from './useRedraw';

/** What the list box leaves of the screen's height for the rest of the screen. */
const SPACE_AROUND_LIST = 300;
/** The list box never gets smaller than this, on very short screens or with very large text. */
const MIN_LIST_HEIGHT = 120;

const addIcon = materialIcon('file-present');
const clearIcon = materialIcon('delete-forever');
const sendIcon = materialIcon('send');
const settingsIcon = materialIcon('settings');

/**
 * The home screen: the server in use, the selection with each file's size and
 * upload progress, and the buttons to add, clear and send. It draws from its
 * state only; the frame hands it its list of shared media on every drawing.
 */
export function HomePage({ sharedFiles, navigation }: { sharedFiles: SharedMediaItem[]; navigation: HomeNavigation }) {
  const platform = usePlatform();
  const bars = useMessageBars();
  const [state] = useState(() => new _HomePageState(platform, navigation, bars, sharedFiles));
  useRedraw(state);
  useEffect(() => {
    state.initState();
    state.requestCheck();
    return () => state.dispose();
  }, [state]);
  useEffect(() => state.setSharedFiles(sharedFiles), [state, sharedFiles]);

  if (state._checkingServer) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" accessibilityLabel="Vérification du serveur" />
      </View>
    );
  }

  const server = state._savedServer;
  const hasFiles = state._paths.length > 0;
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
          accessibilityLabel="Paramètres du serveur"
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={[styles.content, hasFiles && styles.contentAboveSend]}>
        <Text style={styles.heading} accessibilityRole="header">
          Partage de fichiers multimédia
        </Text>
        <View style={styles.serverLine}>
          <Text>Serveur: </Text>
          <Text style={styles.serverAddress}>{`https://${server?.hostname ?? ''}:${server?.port ?? ''}`}</Text>
        </View>
        <View style={styles.buttons}>
          <Button mode="contained" icon={addIcon} onPress={state._openFileExplorer} accessibilityLabel="Ajouter">
            Ajouter
          </Button>
          {hasFiles && (
            <Button
              mode="contained"
              icon={clearIcon}
              buttonColor={colors.error}
              textColor={colors.white}
              onPress={state._cleanPaths}
              accessibilityLabel="Effacer"
            >
              Effacer
            </Button>
          )}
        </View>
        <ListArea state={state} />
      </ScrollView>
      {hasFiles && (
        <FAB
          style={styles.send}
          icon={sendIcon}
          label="ENVOYER"
          uppercase={false}
          color={colors.white}
          onPress={state.send}
          accessibilityLabel="Envoyer"
        />
      )}
    </View>
  );
}

function ListArea({ state }: { state: _HomePageState }) {
  const { height } = useWindowDimensions();
  if (state._loadingPath) {
    return <ActivityIndicator style={styles.picking} accessibilityLabel="Sélection des fichiers" />;
  }
  if (state._paths.length === 0) return null;
  return (
    <View style={[styles.listBox, { height: Math.max(height - SPACE_AROUND_LIST, MIN_LIST_HEIGHT), borderColor: colors.track }]}>
      <ScrollView
        contentContainerStyle={styles.list}
        nestedScrollEnabled
        persistentScrollbar
        showsVerticalScrollIndicator
        accessibilityLabel="Fichiers sélectionnés"
      >
        {state._paths.map((entry, index) => (
          <View key={index}>
            {index > 0 && <Divider />}
            <Entry entry={entry} state={state} />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

function Entry({ entry, state }: { entry: SelectedFile; state: _HomePageState }) {
  const refused = state._failedPaths.includes(entry.name);
  const sending = state._sendingFiles && entry.name === state._sendingFileName;
  return (
    <View style={styles.entry}>
      <Text style={refused ? styles.refused : undefined}>{`${entry.name} (${sizeText(entry.size)})`}</Text>
      <Text style={styles.path}>{entry.path ?? 'null'}</Text>
      {sending && <PercentBar percent={state._sendingPercent} name={entry.name} />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, paddingLeft: 12, alignItems: 'flex-start' },
  content: { padding: 15 },
  contentAboveSend: { paddingBottom: 96 },
  heading: { fontSize: 21, lineHeight: 28 },
  serverLine: { marginTop: 5, flexDirection: 'row', flexWrap: 'wrap' },
  serverAddress: { fontWeight: 'bold' },
  buttons: { marginTop: 20, flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  picking: { marginTop: 20, marginBottom: 10 },
  listBox: { marginTop: 15, borderRadius: 4, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden', backgroundColor: 'rgba(255, 255, 255, 0.04)' },
  barAction: { backgroundColor: 'transparent' },
  list: { paddingVertical: 10 },
  entry: { paddingHorizontal: 12, paddingVertical: 6 },
  refused: { color: colors.error },
  path: { opacity: 0.7, fontSize: 12 },
  send: { position: 'absolute', bottom: 16, alignSelf: 'center', backgroundColor: colors.success, minWidth: 200 },
});
