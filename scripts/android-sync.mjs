// `cap sync android`: copies the built web app (dist/) into the Android project and writes its
// plugin lists. Run as in CI, so the CLI never prompts and never turns on its usage reports.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const cli = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');
const run = spawnSync(process.execPath, [cli, 'sync', 'android'], {
  stdio: 'inherit',
  env: { ...process.env, CI: '1' },
});
if (run.error) throw run.error;
process.exit(run.status ?? 1);
