import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import type { SharedMediaItem } from '../platform/share';

/** The home screen; for now it lists the shared media the frame hands it. */
export function HomePage({ sharedFiles }: { sharedFiles: SharedMediaItem[] }) {
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <Text variant="titleLarge">Partage de fichiers multimédia</Text>
      {sharedFiles.map((item, index) => (
        <Text key={`${index}:${item.path}`}>{item.path}</Text>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ content: { padding: 15 } });
