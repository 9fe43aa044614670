import { registerRootComponent } from 'expo';

import { MyApp } from './src/main';
import { createPlatform } from './src/platform/current';

const platform = createPlatform();

registerRootComponent(function Telmi() {
  return <MyApp platform={platform} />;
});
