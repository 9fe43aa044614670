/** @jest-environment node */
import appConfig from '../../app.json';
import { paperTheme } from './theme';

type PluginEntry = string | [string, Record<string, unknown>];

test('the launch screen and the native root view have the app background, so no other colour flashes at start', () => {
  const background = paperTheme.colors.background;
  const plugins = appConfig.expo.plugins as PluginEntry[];
  const splash = plugins.find(
    (plugin): plugin is [string, Record<string, unknown>] => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
  );
  expect(splash?.[1].backgroundColor).toBe(background);
  expect(appConfig.expo.backgroundColor).toBe(background);
});
