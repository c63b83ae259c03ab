// End-to-end run: a build whose service and WeChat hosts are the e2e stand-in's, then Playwright.
import { spawnSync } from 'node:child_process';

const port = process.env.LUMEO_E2E_PORT ?? '8797';
const env = {
  ...process.env,
  LUMEO_E2E_PORT: port,
  LUMEO_SERVICE_HOST: `127.0.0.1:${port}`,
  LUMEO_WECHAT_API_HOST: `127.0.0.1:${port}`,
};
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
run('npx', ['vite', 'build', '--outDir', 'dist-e2e', '--emptyOutDir', '--logLevel', 'warn']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
