/** The app's entry: builds the host's platform and services once and starts the frame with them. */
import { registerRootComponent } from 'expo';

import { makeAppServices } from './src/AppServices';
import { MyApp } from './src/main';
import { createPlatform } from './src/platform/current';

// Once per process: a root view made again finds the same selection and run.
const platform = createPlatform();
const services = makeAppServices(platform);

registerRootComponent(function Telmi() {
  return <MyApp platform={platform} services={services} />;
});
