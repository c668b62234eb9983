// Writes platformPairs.typecheck.ts, which makes `npm run typecheck` fail when the two files of a
// platform pair export different names or types. Metro picks `x.native.ts` or `x.web.ts` over
// `x.ts` at build time while the compiler checks every importer against `x.ts` alone, so a pair
// that drifted apart would compile and break on one platform only. The pairs are found on disk,
// so a new pair is checked from the moment it exists, with no list to keep by hand.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'platformPairs.typecheck.ts');
const SKIP = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', 'scripts']);
const PLATFORM = /^(.+)\.(native|web|ios|android)\.(tsx?)$/;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIP.has(entry.name) && !entry.name.startsWith('.') && !entry.name.startsWith('dist-'))
        yield* files(join(dir, entry.name));
    } else yield join(dir, entry.name);
  }
}

/** Every platform file beside its plain file, as import paths relative to the app's root. */
export function findPairs(dir = root) {
  const pairs = [];
  for (const file of files(dir)) {
    const match = PLATFORM.exec(file);
    if (match === null || /\.test\.tsx?$/.test(file)) continue;
    const [, base, platform] = match;
    const plain = ['ts', 'tsx'].map((ext) => `${base}.${ext}`).find((path) => existsSync(path));
    if (plain === undefined) continue;
    const modulePath = (path) => `./${relative(dir, path).replace(/\.tsx?$/, '')}`;
    pairs.push({ plain: modulePath(plain), other: `${modulePath(base)}.${platform}` });
  }
  return pairs.sort((a, b) => (a.other < b.other ? -1 : 1));
}

export function pairsSource(pairs) {
  const name = (path) =>
    path
      .replace(/^\.\//, '')
      .split(/[/.]/)
      .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
      .join('');
  const imports = new Map();
  for (const { plain, other } of pairs) {
    imports.set(plain, name(plain));
    imports.set(other, name(other));
  }
  return `// Written by scripts/platformPairs.mjs before every typecheck: do not edit by hand.
${[...imports].map(([path, id]) => `import type * as ${id} from '${path}';`).join('\n')}

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
// Compared by what a caller passes: a component on one side may be loaded lazily (an exotic
// component), a plain function on the other.
type Shape<M> = {
  [K in keyof M]: M[K] extends (...args: infer A) => infer R ? [A, Awaited<R>] : M[K];
};
type Pair<Plain, Other> = Same<Shape<Plain>, Shape<Other>>;

export const platformPairsAgree: {
${pairs.map(({ plain, other }) => `  '${other}': Pair<typeof ${imports.get(plain)}, typeof ${imports.get(other)}>;`).join('\n')}
} = {
${pairs.map(({ other }) => `  '${other}': true,`).join('\n')}
};
`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const source = pairsSource(findPairs());
  const before = existsSync(out) ? readFileSync(out, 'utf8') : '';
  if (before !== source) writeFileSync(out, source);
}
