/** The whole app on the node platform, for screen tests. */
import { act, render, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { MyApp } from '../main';
import { MemoryLog } from '../platform/log/testing/memoryLog';
import { createNodePlatform } from '../platform/node';
import { ScriptedFilePicker } from '../platform/picker/node';
import type { Platform } from '../platform/Platform';
import { launcherShareReceiver, type ScriptedShareReceiver } from '../platform/share/node';
import { FileStorage } from '../platform/storage/node';
import { tempStorageFile } from '../views/testing/tempStorage';

export { MyApp } from '../main';
export { makeFiles } from '../views/testing/files';

export interface AppOptions extends Partial<Omit<Platform, 'share' | 'picker' | 'log'>> {
  /** The text stored under "telmi_server" before the start. */
  readonly stored?: string;
  readonly share?: ScriptedShareReceiver;
}

/** The whole app on the node platform, with a scripted picker and share receiver. */
export async function startApp(options: AppOptions = {}) {
  const { stored, share = launcherShareReceiver(), ...services } = options;
  const storageFile = tempStorageFile(stored === undefined ? {} : { telmi_server: stored });
  const log = new MemoryLog();
  const picker = new ScriptedFilePicker();
  const platform = createNodePlatform({ storageFile, log, picker, share, ...services });
  await render(<MyApp platform={platform} />);
  return {
    platform,
    log,
    picker,
    share,
    storageFile,
    stored: () => new FileStorage(storageFile).getItem('telmi_server'),
  };
}

/** Lets real time pass, with every update it causes drawn. */
export function pause(ms: number): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/** True while a settings screen is on top (it alone has a back control). */
export function settingsShown(): boolean {
  return screen.queryByLabelText('Retour') !== null;
}

/** The background of the message bar, or nearest box, behind a text. */
export function backgroundBehind(element: TestInstance): string | undefined {
  for (let node: TestInstance | null = element; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style as StyleProp<TextStyle>);
    if (style?.backgroundColor) return String(style.backgroundColor);
  }
  return undefined;
}

/** The colour a text is drawn in. */
export function colorOf(element: TestInstance): string | undefined {
  const style = StyleSheet.flatten(element.props.style as StyleProp<TextStyle>);
  return style?.color === undefined ? undefined : String(style.color);
}

/**
 * The app's storage, picker and network answer outside any act() scope, as
 * they do on a phone; React is told not to expect act() around them. The
 * queries and events of the testing library still wrap themselves in act().
 */
export function drawUpdatesOutsideAct(): void {
  beforeEach(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  });
}
