// Builds the app and serves it with the local fake service on one origin.
import { spawn, spawnSync } from 'node:child_process';

const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const service = spawn('npx', ['tsx', 'fake-service/main.ts'], {
  stdio: 'inherit',
  env: { STATIC_DIR: 'dist', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
