// Development on phones: the service on all interfaces and Expo's dev server,
// with the app pointed at this machine's address on the local network.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = process.env.PORT ?? '8080';
const lan = Object.values(networkInterfaces()).flat().find((a) => a && a.family === 'IPv4' && !a.internal)?.address ?? 'localhost';
const apiUrl = process.env.QUORVANE_API_URL ?? `http://${lan}:${port}`;

const children = [
  spawn('npm', ['run', 'service'], { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: port, HOST: process.env.HOST ?? '0.0.0.0', CORS_ORIGINS: process.env.CORS_ORIGINS ?? 'http://localhost:8081' } }),
  spawn(`${root}node_modules/.bin/expo`, ['start'], { cwd: `${root}app`, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', QUORVANE_API_URL: apiUrl } }),
];
console.log(`The app talks to ${apiUrl}`);
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => { stop(); process.exitCode = code ?? 0; });
