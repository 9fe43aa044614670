/**
 * A hostile upload server in a process of its own, for tests that need the
 * client and the server on separate event loops as in real use: it answers
 * every upload with a success once all but `TELMI_SHORT` bytes of its body
 * have arrived, and goes on reading the rest. It prints `port N` once it
 * listens; each line "report" on its stdin is answered with one JSON line:
 * per request, the value of its "key" part and the body bytes received.
 *
 * Run with tsx; the certificate and key come in TELMI_CERT and TELMI_KEY_PEM.
 */
import { createInterface } from 'node:readline';

import { startCaptureServer } from './captureServer';

export interface EarlyReplyReport {
  readonly key: string;
  readonly received: number;
}

async function main(): Promise<void> {
  const shorts = (process.env.TELMI_SHORT ?? '0').split(',').map(Number);
  const server = await startCaptureServer(
    { certPem: process.env.TELMI_CERT ?? '', keyPem: process.env.TELMI_KEY_PEM ?? '' },
    (request, index) => ({
      headers: [['content-type', 'application/json']],
      body: '{"orvreturncode":0}',
      afterBodyBytes: Math.max(0, Number(request.header('content-length')) - (shorts[index % shorts.length] ?? 0)),
      pauseAfterAnswerMs: 500,
    }),
  );
  process.stdout.write(`port ${server.port}\n`);
  createInterface({ input: process.stdin }).on('line', () => {
    const report: EarlyReplyReport[] = server.requests.map((request) => ({
      key: /name="key"\r\n\r\n([^\r]*)\r\n/.exec(request.body.subarray(0, 300).toString('latin1'))?.[1] ?? '',
      received: request.body.length,
    }));
    process.stdout.write(`${JSON.stringify(report)}\n`);
  });
  process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
}

void main();
