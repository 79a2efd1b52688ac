/*
 * Starts the fake service from environment settings and prints a framed banner with its address
 * and the demo sign-in. The port is checked before the service is created, and the service listens
 * before the banner is built, which needs the real address. A failure to create or listen ends the
 * process with code 1.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_SIGN_IN } from './seed';
import { createFakeService } from './server';

const port = Number(process.env.PORT ?? 8787);
// Text such as "abc" becomes NaN, which fails the integer test just as 80.5 does.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}".`);
  process.exit(1);
}
const control = process.env.FAKE_CONTROL === '1';
const staticDir = process.env.STATIC_DIR ?? 'dist';

try {
  const service = await createFakeService({
    publicOrigin: `http://localhost:${port}`,
    control,
    staticDir,
    logOtps: process.env.NODE_ENV !== 'production',
  });
  const address = await service.listen(port);

  const lines = [
    `Lorvane fake service at ${address}`,
    '',
    'Demo sign-in',
    `  user name  ${DEMO_SIGN_IN.username}`,
    `  e-mail     ${DEMO_SIGN_IN.email}`,
    `  password   ${DEMO_SIGN_IN.password}`,
  ];
  if (control) lines.push('', 'Control API on at /__control (for tests only).');
  if (!existsSync(join(staticDir, 'index.html'))) {
    lines.push('', `No built app in "${staticDir}": run "npm run build" to serve it here.`);
  }
  const width = Math.max(...lines.map((line) => line.length));
  const rule = '─'.repeat(width + 4);
  console.log([rule, ...lines.map((line) => (line === '' ? '' : `  ${line}`)), rule].join('\n'));

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // The exit waits for closing to settle, even if it fails.
      void service.close().finally(() => process.exit(0));
    });
  }
} catch (error) {
  console.error(`The fake service could not start: ${(error as Error).message}`);
  process.exit(1);
}
