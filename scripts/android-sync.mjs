// `cap sync android`: copies the built web app (dist/) into the Android project and writes its
// plugin lists. Run as in CI, so the CLI never prompts and never turns on its usage reports. The build's
// Brotli and gzip copies are left out of the synced assets: the web view reads the files themselves, and
// the copies would only make the APK larger.
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const cli = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');
const run = spawnSync(process.execPath, [cli, 'sync', 'android'], {
  stdio: 'inherit',
  env: { ...process.env, CI: '1' },
});
if (run.error) throw run.error;
if (run.status !== 0) process.exit(run.status ?? 1);

const assets = join(import.meta.dirname, '..', 'android', 'app', 'src', 'main', 'assets', 'public');
let removed = 0;
for (const entry of readdirSync(assets, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !/\.(br|gz)$/.test(entry.name)) continue;
  rmSync(join(entry.parentPath, entry.name));
  removed += 1;
}
console.log(`left out ${removed} compressed copies of the web build`);
