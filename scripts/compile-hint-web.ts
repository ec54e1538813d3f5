// Run by build-web.sh after the export: the start-up scripts get the compile hint (server/src/http/compileHint.ts).
import { resolve } from 'node:path';

import { hintStartupScripts } from '../server/src/http/compileHint';

const scripts = hintStartupScripts(resolve(process.argv[2] ?? 'dist'));
if (scripts.length === 0) throw new Error('index.html loads no script');
console.log(`compile hint on ${scripts.join(', ')}`);
