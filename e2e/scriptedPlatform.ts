// The platform of the browser tests' second build (see metro.config.js): the
// browser's own storage, picker and files, with what a browser cannot give
// replaced at the platform seam: an Android phone's device facts, and an
// upload server scripted from the test through `window.telmiScriptedServer`.
// It lets the tests draw an upload under way and a refused file, and press Android's back.
import { ScriptedSystemBack } from '../src/platform/back/node';
import type { Platform } from '../src/platform/Platform';
import { createWebPlatform } from '../src/platform/web';
import { StoppedError } from '../src/wire/errors';
import type { HttpsTransport, WireRequest, WireResponse } from '../src/wire/transport';

/** What a test tells the scripted server, from the page. */
export interface ScriptedServer {
  /** Stops the upload of the file of that name at `percent` until it is released. */
  hold(name: string, percent: number): void;
  release(name: string): void;
  /** Refuses the file of that name with `reason` as the reply's "orverrcode". */
  refuse(name: string, reason: string): void;
  /** Answers the upload of the file of that name with an HTTP error `status` (which ends a run); 0 answers it again. */
  fail(name: string, status: number): void;
  /** Names of the files uploaded so far, in order. */
  readonly received: string[];
  /** How long a held upload takes to end once the run is stopped, as a phone's upload task takes to cancel. */
  stopDelayMs: number;
}

declare global {
  interface Window {
    telmiScriptedServer?: ScriptedServer;
    /** Android's back action, pressed from the test; it counts how often the app would have left. */
    telmiScriptedBack?: ScriptedSystemBack;
  }
}

/** Waits for `released`; "Arrêter" ends the wait as it ends a real request, with a StoppedError. */
function heldUntil(released: Promise<void>, signal: AbortSignal | undefined, stopDelayMs: number): Promise<void> {
  if (!signal) return released;
  return new Promise((resolve, reject) => {
    const stop = () => setTimeout(() => reject(new StoppedError()), stopDelayMs);
    if (signal.aborted) return stop();
    signal.addEventListener('abort', stop, { once: true });
    released.then(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    }, reject);
  });
}

function scriptedServer(): ScriptedServer & { answer(request: WireRequest): Promise<WireResponse> } {
  const held = new Map<string, { percent: number; release: () => void; released: Promise<void> }>();
  const refusals = new Map<string, string>();
  const failures = new Map<string, number>();
  const received: string[] = [];
  const json = (body: string): WireResponse => ({ status: 200, contentType: 'application/json', body });
  const server: ScriptedServer & { answer(request: WireRequest): Promise<WireResponse> } = {
    received,
    stopDelayMs: 0,
    hold(name, percent) {
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      held.set(name, { percent, release, released });
    },
    release(name) {
      held.get(name)?.release();
    },
    refuse(name, reason) {
      refusals.set(name, reason);
    },
    fail(name, status) {
      if (status === 0) failures.delete(name);
      else failures.set(name, status);
    },
    async answer(request) {
      const body = request.body;
      if (!body) return json('{}');
      let name = '';
      let sent = 0;
      for (const piece of body.pieces) {
        if (piece.kind === 'bytes') {
          sent += piece.bytes.length;
        } else {
          name = piece.file.fileName;
          const hold = held.get(name);
          if (hold) {
            request.onProgress?.(Math.ceil((body.length * hold.percent) / 100));
            await heldUntil(hold.released, request.signal, server.stopDelayMs);
          }
          for await (const chunk of piece.file.chunks()) sent += chunk.length;
        }
        request.onProgress?.(sent);
      }
      const failure = failures.get(name);
      if (failure !== undefined) return { status: failure, contentType: 'text/plain', body: '' };
      received.push(name);
      const reason = refusals.get(name);
      return json(reason === undefined ? '{"orvreturncode":0}' : JSON.stringify({ orvreturncode: 3, orverrcode: reason }));
    },
  };
  return server;
}

export function createPlatform(): Platform {
  const server = scriptedServer();
  window.telmiScriptedServer = server;
  const back = new ScriptedSystemBack();
  window.telmiScriptedBack = back;
  const https: HttpsTransport = { openSession: () => ({ send: (request) => server.answer(request), close: () => {} }) };
  return {
    ...createWebPlatform(),
    device: {
      os: 'android',
      read: async () => ({ manufacturer: 'Google', model: 'Pixel 8', sdkInt: 35, androidId: '5a3f0c9e21b7d864' }),
    },
    packageInfo: { version: async () => '1.0.0' },
    https,
    back,
  };
}
