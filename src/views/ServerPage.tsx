import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, TextInput } from 'react-native-paper';

import { usePlatform } from '../platform/PlatformContext';
import { materialIcon, ServerGlyph } from './icons';
import { Logo } from './Logo';
import { useMessageBars } from './MessageBarHost';
import type { ServerNavigation } from './navigation';
import { _ServerPageState } from './ServerPageState';
import { useRedraw } from './useRedraw';

const saveIcon = materialIcon('save');

/**
 * The server settings screen: address, port and key, stored with
 * "Enregistrer". The fields are not controlled: they keep what was typed
 * across redraws and take the record's values only when first shown.
 */
export function ServerPage({ navigation }: { navigation: ServerNavigation }) {
  const platform = usePlatform();
  const bars = useMessageBars();
  const [state] = useState(() => new _ServerPageState(platform, navigation, bars));
  useRedraw(state);
  useEffect(() => state.initState(), [state]);

  const server = state._server;
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.BackAction onPress={navigation.close} style={styles.barAction} accessibilityLabel="Retour" />
        <Logo />
      </Appbar.Header>
      {state._loading ? (
        <View style={styles.centred}>
          <Text>Chargement...</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.form}>
            <View style={styles.heading}>
              <ServerGlyph size={20} color={styles.headingText.color} />
              <Text style={styles.headingText} accessibilityRole="header">
                SERVEUR
              </Text>
            </View>
            <ServerField label="Adresse du serveur" value={server.hostname} onChange={state.setHostname} />
            <ServerField label="Port HTTPS" value={server.port} onChange={state.setPort} />
            <ServerField label="Clé de transmission" value={server.key} onChange={state.setKey} obscured />
            <View style={styles.actions}>
              <Button mode="contained" icon={saveIcon} onPress={state.save} accessibilityLabel="Enregistrer">
                Enregistrer
              </Button>
            </View>
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/** One field of the record: any text, no limit, its starting value taken once. */
function ServerField({ label, value, onChange, obscured = false }: { label: string; value: string; onChange: (text: string) => void; obscured?: boolean }) {
  return (
    <TextInput
      label={label}
      accessibilityLabel={label}
      defaultValue={value}
      onChangeText={onChange}
      secureTextEntry={obscured}
      autoCapitalize="none"
      autoCorrect={false}
      style={styles.field}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  barAction: { backgroundColor: 'transparent' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  form: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, marginBottom: 16 },
  headingText: { fontSize: 20, fontWeight: '500', color: '#FFFFFF' },
  field: { marginBottom: 12 },
  actions: { marginTop: 12, alignItems: 'center' },
});
