// Runs after `cap copy` / `cap sync` (the `capacitor:copy:after` hook): the
// Brotli and gzip copies of the build are for the companion server, and the
// WebView reads the plain files from the APK, so they are left out of it.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { isCompressedCopy, listFiles } from './vite_plugins.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const platform = process.env.CAPACITOR_PLATFORM_NAME ?? 'android';
const copied = { android: join(root, 'android', 'app', 'src', 'main', 'assets', 'public') }[platform];

if (copied) {
  let removed = 0;
  for (const file of listFiles(copied)) {
    if (!isCompressedCopy(file)) continue;
    rmSync(file);
    removed++;
  }
  console.log(`Left ${removed} compressed copies out of the ${platform} app.`);
}
