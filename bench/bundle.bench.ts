// The JavaScript and CSS that the first load of "/" needs, gzipped: the entry chunk, the app it
// starts once the page has painted, and every chunk they import statically (screens of other
// routes load later, on demand).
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

// Follow static imports from the entry, and the entry's own import of the app, so nothing the
// app needs to take the page over is missed.
const seen = new Set<string>();
const queue = [...entries, ...preloads];
const started = new Set(entries);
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
  if (!started.has(file)) continue;
  for (const match of code.matchAll(/import\(["'`]\.\/([^"'`]+\.js)["'`]\)/g)) {
    // The painter of an early screen loads only on a page that lists one, which "/" does not.
    if (match[1]!.startsWith('early-frame-') && !html.includes('id="early-frame"')) continue;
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
// The page carries its first frame's rules (and the font faces) inline.
const inline = [...html.matchAll(/<style[^>]*>([^<]*)<\/style>/g)].map((m) => m[1]!).join('');
const cssGzip =
  styles.reduce(
    (sum, file) => sum + gzipSync(readFileSync(`dist/${file}`), { level: 9 }).length,
    0,
  ) + (inline === '' ? 0 : gzipSync(inline, { level: 9 }).length);

const kb = (n: number) => (n / 1024).toFixed(1);
console.log(`first load of "/": ${seen.size} JavaScript files`);
console.log(`  JavaScript: ${kb(jsGzip)} KB gzipped (${kb(jsRaw)} KB raw), budget ${BUDGET_KB} KB`);
console.log(`  CSS: ${kb(cssGzip)} KB gzipped, in the page or linked from it`);
console.log(`  the page itself: ${kb(gzipSync(html, { level: 9 }).length)} KB gzipped`);
console.log(jsGzip <= BUDGET_KB * 1024 ? '  within budget' : '  OVER BUDGET');
