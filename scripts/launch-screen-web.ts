// Run by build-web.sh after the export: index.html gets the launch screen (server/src/http/launchScreen.ts).
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { exportedAsset, withLaunchScreen } from '../server/src/http/launchScreen';

const root = resolve(process.argv[2] ?? 'dist');
const backdrop = exportedAsset(root, 'login-background', 'jpg');
if (!backdrop) throw new Error('the sign-in backdrop is missing from the export');
const page = join(root, 'index.html');
// The page is read in full before the write replaces it in place. The backdrop check comes first,
// so a missing picture leaves index.html untouched.
writeFileSync(page, withLaunchScreen(readFileSync(page, 'utf8'), backdrop));
console.log(`index.html draws the launch screen from ${backdrop}`);
