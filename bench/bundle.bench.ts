// The JavaScript and CSS that the first load of "/" needs, gzipped: the entry chunk and every
// chunk it imports statically (screens of other routes load later, on demand or when idle).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 160;

execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });

const html = readFileSync('dist/index.html', 'utf8');
const entries = [...html.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((m) => m[1]!);
const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/([^"]+\.js)"/g)].map(
  (m) => m[1]!,
);
const styles = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="\/([^"]+\.css)"/g)].map(
  (m) => m[1]!,
);

// Follow static imports from the entry, so nothing the first paint waits for is missed.
const seen = new Set<string>();
const queue = [...entries, ...preloads];
while (queue.length > 0) {
  const file = queue.pop()!;
  if (seen.has(file)) continue;
  seen.add(file);
  const code = readFileSync(`dist/${file}`, 'utf8');
  for (const match of code.matchAll(
    /(?:^|[;\s}])import\s*(?:[\w$*{},\s]+from\s*)?["']\.\/([^"']+\.js)["']/g,
  )) {
    queue.push(`static/${match[1]}`);
  }
}

let jsGzip = 0;
let jsRaw = 0;
for (const file of seen) {
  const bytes = readFileSync(`dist/${file}`);
  jsRaw += bytes.length;
  jsGzip += gzipSync(bytes, { level: 9 }).length;
}
const cssGzip = styles.reduce(
  (sum, file) => sum + gzipSync(readFileSync(`dist/${file}`), { level: 9 }).length,
  0,
);

const kb = (n: number) => (n / 1024).toFixed(1);
console.log(`first load of "/": ${seen.size} JavaScript files`);
console.log(`  JavaScript: ${kb(jsGzip)} KB gzipped (${kb(jsRaw)} KB raw), budget ${BUDGET_KB} KB`);
console.log(`  CSS: ${kb(cssGzip)} KB gzipped`);
console.log(jsGzip <= BUDGET_KB * 1024 ? '  within budget' : '  OVER BUDGET');
