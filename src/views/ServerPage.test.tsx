import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { MemoryLog } from '../platform/log/testing/memoryLog';
import { createNodePlatform } from '../platform/node';
import { FileStorage } from '../platform/storage/node';
import { RecordedMessageBars } from '../services/testing/recordedMessageBars';
import { drawUpdatesOutsideAct } from '../testing/app';
import { makeAppServices } from '../testing/services';
import { AppServicesContext } from './AppServicesContext';
import { BarClearance } from './BarClearance';
import { BarClearanceContext, MessageBarsContext } from './MessageBarHost';
import type { ServerNavigation } from './navigation';
import { ServerPage } from './ServerPage';
import { HeldStorage } from './testing/heldStorage';
import { tempStorageFile } from './testing/tempStorage';
import { paperTheme } from './theme';

drawUpdatesOutsideAct();

async function showSettings(stored?: string) {
  const storage = new HeldStorage(new FileStorage(tempStorageFile(stored === undefined ? {} : { telmi_server: stored })));
  const log = new MemoryLog();
  const platform = createNodePlatform({ log, storage });
  let shown = true;
  const navigation: ServerNavigation = { isShown: () => shown, close: jest.fn(() => (shown = false)) };
  await render(
    <AppServicesContext.Provider value={makeAppServices(platform)}>
      <MessageBarsContext.Provider value={new RecordedMessageBars()}>
        <BarClearanceContext.Provider value={new BarClearance()}>
          <PaperProvider theme={paperTheme}>
            <ServerPage navigation={navigation} />
          </PaperProvider>
        </BarClearanceContext.Provider>
      </MessageBarsContext.Provider>
    </AppServicesContext.Provider>,
  );
  return { storage, navigation, log, leave: () => (shown = false) };
}

test('it shows "Chargement..." alone, then the stored record with the key obscured', async () => {
  const { storage } = await showSettings('{"hostname":"h.example","key":"secret","port":"8443"}');
  expect(screen.getByText('Chargement...')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Adresse du serveur')).toBeNull();
  storage.letThrough();
  await waitFor(() => expect(screen.queryByText('Chargement...')).toBeNull());
  expect(screen.getByText('SERVEUR')).toBeOnTheScreen();
  expect(screen.getByLabelText('Adresse du serveur').props.value).toBe('h.example');
  expect(screen.getByLabelText('Port HTTPS').props.value).toBe('8443');
  const key = screen.getByLabelText('Clé de transmission');
  expect(key.props.value).toBe('secret');
  expect(key.props.secureTextEntry).toBe(true);
  // One way only: React refuses an input given both a value and a default value.
  for (const label of ['Adresse du serveur', 'Port HTTPS', 'Clé de transmission']) {
    expect(screen.getByLabelText(label).props.defaultValue).toBeUndefined();
  }
});

test('the back control closes the screen; a load that ends after it shows nothing new', async () => {
  const { storage, navigation, leave } = await showSettings('{"hostname":"h","key":"k","port":"1"}');
  await fireEvent.press(screen.getByLabelText('Retour'));
  expect(navigation.close).toHaveBeenCalledTimes(1);
  leave();
  storage.letThrough();
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(screen.getByText('Chargement...')).toBeOnTheScreen();
});
