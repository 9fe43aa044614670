/** The app's entry: builds the host's platform once and starts the frame with it. */
import { registerRootComponent } from 'expo';

import { MyApp } from './src/main';
import { createPlatform } from './src/platform/current';

const platform = createPlatform();

registerRootComponent(function Telmi() {
  return <MyApp platform={platform} />;
});
