// Makes `npm start`, `npm test` and the other root commands work on a machine that has never seen
// the project: a Node too old is named in one line, packages are installed when node_modules is
// missing or older than the lock file, and native modules are built again when Node changed under
// an existing node_modules (a module built for one Node's ABI does not load in another).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stampFile = join(root, 'node_modules', '.mendwell-node');

// Expo SDK 58 and its tools run on Node 22.13+, 24.3+ or 26+; the project is built and tested on
// Node 24 LTS.
const NEEDED = { major: 24, minor: 3 };

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

/** What a native module is built for: the ABI and the platform of the Node running now. */
function currentNode() {
  return `${process.versions.modules} ${process.platform}-${process.arch}`;
}

export function checkNodeVersion(version = process.versions.node) {
  const [major, minor] = version.split('.').map(Number);
  if (major > NEEDED.major || (major === NEEDED.major && minor >= NEEDED.minor)) return true;
  console.error(
    `Mendwell needs Node.js ${NEEDED.major} LTS (${NEEDED.major}.${NEEDED.minor} or newer) and this is ${process.version}: install Node ${NEEDED.major} (nodejs.org, or \`nvm install ${NEEDED.major}\`) and run the command again.`,
  );
  return false;
}

/** Native builds need the running Node's headers; official Node builds ship them beside `bin/`. */
function buildEnv() {
  if (process.env.npm_config_nodedir) return process.env;
  const home = dirname(dirname(process.execPath));
  if (!existsSync(join(home, 'include', 'node', 'node.h'))) return process.env;
  return { ...process.env, npm_config_nodedir: home };
}

function npm(args) {
  console.log(`Installing dependencies (npm ${args[0]})…`);
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit', env: buildEnv() });
  if (result.status !== 0) {
    console.error(`npm ${args[0]} failed; see the output above.`);
    process.exit(result.status ?? 1);
  }
}

/** Written after every install (the root postinstall), so a later run can tell Node changed. */
export function stampInstall() {
  writeFileSync(stampFile, `${currentNode()}\n`);
}

function builtFor() {
  try {
    return readFileSync(stampFile, 'utf8').trim();
  } catch {
    return undefined;
  }
}

/**
 * What an existing or missing tree needs: `ci` for a fresh clone, `install` when the lock is
 * newer than the tree, `rebuild` when the tree was built for another Node, else nothing.
 * `loads` is asked only for a tree from before the stamp existed.
 */
export function installStep({ lock, installed, fresh, stamp, current, loads }) {
  if (fresh) return 'ci';
  if (installed === undefined || lock === undefined || installed < lock) return 'install';
  if (stamp === current) return 'none';
  if (stamp === undefined && loads()) return 'stamp';
  return 'rebuild';
}

export function ensureInstalled() {
  if (!checkNodeVersion()) process.exit(1);
  const current = currentNode();
  const step = installStep({
    lock: mtime(join(root, 'package-lock.json')),
    installed: mtime(join(root, 'node_modules', '.package-lock.json')),
    fresh: mtime(join(root, 'node_modules')) === undefined,
    stamp: builtFor(),
    current,
    loads: nativeModulesLoad,
  });
  // A fresh clone gets the exact tree of the lock; an existing tree is only brought up to date,
  // never wiped, so a stale check can cost a few seconds but no work in progress. The root
  // postinstall stamps the tree after either.
  if (step === 'ci' || step === 'install') npm([step, '--no-audit', '--no-fund']);
  if (step === 'rebuild') {
    console.log(
      `Node changed since the last install (${builtFor() ?? 'another Node'} → ${current}).`,
    );
    npm(['rebuild']);
  }
  if (step === 'rebuild' || step === 'stamp') stampInstall();
}

function nativeModulesLoad() {
  const probe = spawnSync(
    process.execPath,
    ['-e', "new (require('better-sqlite3'))(':memory:').close()"],
    { cwd: join(root, 'service'), stdio: 'ignore' },
  );
  return probe.status === 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--stamp')) stampInstall();
  else ensureInstalled();
}
