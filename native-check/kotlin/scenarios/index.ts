/** Every scripted run of the share intake module. */
import { LIFECYCLE } from './lifecycle';
import { PICKS } from './picks';
import { PROVIDERS } from './providers';
import { RUN_SERVICE } from './runService';
import type { Scenario } from './scenario';
import { SHARES } from './shares';

export const SCENARIOS: readonly Scenario[] = [...SHARES, ...PROVIDERS, ...LIFECYCLE, ...PICKS, ...RUN_SERVICE];

export type { Observation, ProcessReport, ProvidedItem, Scenario, Step } from './scenario';
