// Runs the stand-in and Vite's dev server side by side; Ctrl-C stops both.
import { spawn } from 'node:child_process';

// Vite's pages are another origin than the stand-in's: let them reach the simulated WeChat (/dev/wechat).
const devOrigins = process.env.LUMEO_DEV_ORIGINS ?? 'http://127.0.0.1:5173,http://localhost:5173';
const children = [
  spawn('npx', ['tsx', 'server/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, LUMEO_DEV_ORIGINS: devOrigins },
  }),
  spawn('npx', ['vite'], { stdio: 'inherit' }),
];
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children)
  c.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
