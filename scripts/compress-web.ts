// Run by build-web.sh after the export: brotli and gzip copies of the web client's files.
import { relative, resolve } from 'node:path';

import { precompress } from '../server/src/http/precompress';

const root = resolve(process.argv[2] ?? 'dist');
const files = precompress(root);
const total = (pick: (f: (typeof files)[number]) => number) => Math.round(files.reduce((sum, f) => sum + pick(f), 0) / 1024);
for (const f of files) {
  console.log(`${relative(root, f.file)}: ${f.bytes} B, brotli ${f.brotli ?? '-'} B, gzip ${f.gzip ?? '-'} B`);
}
console.log(`Compressed ${files.length} files: ${total((f) => f.bytes)} KB → brotli ${total((f) => f.brotli ?? f.bytes)} KB, gzip ${total((f) => f.gzip ?? f.bytes)} KB.`);
