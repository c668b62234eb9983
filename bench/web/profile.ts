// Where the main thread's time went in a sampled CPU profile of the page, within a stretch of
// time (the longest task, placed on the profile's clock) and over the whole profile: the
// functions, files and packages, named through the bundle's source map.
import { ownerOf, type SourceMap } from './sourceMap';

// The parts of the DevTools protocol's Profiler.Profile read here.
type Node = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
};
export type Profile = {
  nodes: Node[];
  /** Microseconds on the browser's monotonic clock, the one Performance.getMetrics reads too. */
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
};

type Where = {
  label: string;
  file: string;
  owner: string;
  ours: boolean;
  /** A module's wrapper: its body runs once, when the module is first required. */
  moduleBody: boolean;
};

export type Tally = { name: string; ms: number };

export type ProfileSummary = {
  /** Sampled time inside the stretch that was not idle. */
  busyMs: number;
  selfByFunction: Tally[];
  selfByFile: Tally[];
  selfByOwner: Tally[];
  /** Time with each of the project's own functions on the stack, inside the stretch. */
  oursOnStack: Tally[];
  /** Inside the stretch, time spent running a module's body for the first time, by its package. */
  moduleBodiesByOwner: Tally[];
  /** Over the whole profile. */
  wholeBusyMs: number;
  wholeByOwner: Tally[];
};

const shortPath = (source: string) => source.replace(/^.*\/node_modules\//, '').replace(/^\/+/, '');

/**
 * A function's name read from its original source at the position the profile gives for it: the
 * minified names are letters, and the source map's names there are often a parameter's.
 */
export function functionNameAt(line: string | undefined, column: number): string | undefined {
  if (line === undefined) return undefined;
  const from = line.slice(column);
  const declared =
    /^(?:export\s+)?(?:default\s+)?(?:async\s+)?function\s*\*?\s*([\w$]+)/.exec(from) ??
    /^(?:static\s+)?(?:async\s+)?(?:get\s+|set\s+)?([\w$]+)\s*\(/.exec(from);
  if (declared && declared[1] !== 'function') return declared[1];
  // An arrow's position may be its first parameter's, past the opening parenthesis.
  const assigned = /['"]?([\w$.,]+)['"]?\s*[:=]\s*(?:async\s*)?\(?\s*$/.exec(line.slice(0, column));
  return assigned?.[1].replace('.prototype.', '.');
}

/** V8's own name when the minifier kept it (exports and methods keep theirs), else nothing. */
function keptName(functionName: string): string | undefined {
  const last = functionName.slice(functionName.lastIndexOf('.') + 1);
  return last.length >= 3 ? last : undefined;
}

function describe(node: Node, maps: ReadonlyMap<string, SourceMap>): Where {
  const frame = node.callFrame;
  const plain = { ours: false, moduleBody: false };
  const map = maps.get(frame.url);
  if (map === undefined) {
    const label =
      frame.url === '' ? frame.functionName || '(native)' : `${frame.functionName} ${frame.url}`;
    return { ...plain, label, file: label, owner: frame.url === '' ? label : '(other scripts)' };
  }
  const found = map.lookup(frame.lineNumber, frame.columnNumber);
  if (!found) {
    const label = `${frame.functionName || '(anonymous)'} (unmapped)`;
    return { ...plain, label, file: '(unmapped)', owner: '(unmapped)' };
  }
  const file = shortPath(found.source);
  const owner = ownerOf(found.source);
  const name = found.ahead
    ? '(module body)'
    : (functionNameAt(map.original(found.sourceIndex, found.line), found.column) ??
      keptName(frame.functionName) ??
      '(anonymous)');
  return {
    label: found.ahead ? `${name}  ${file}` : `${name}  ${file}:${found.line + 1}`,
    file,
    owner,
    ours: !found.source.includes('/node_modules/') && owner.startsWith('mobile/'),
    moduleBody: found.ahead,
  };
}

function top(tally: Map<string, number>, count: number): Tally[] {
  return [...tally]
    .map(([name, us]) => ({ name, ms: us / 1000 }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, count);
}

const add = (tally: Map<string, number>, key: string, us: number) =>
  tally.set(key, (tally.get(key) ?? 0) + us);

/** The summary of `profile` for the samples taken between `fromUs` and `toUs` on its clock. */
export function summariseProfile(
  profile: Profile,
  /** The source map of each of the app's scripts, by its address. */
  maps: ReadonlyMap<string, SourceMap>,
  stretch: { fromUs: number; toUs: number },
  count = 8,
): ProfileSummary {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const where = new Map<number, Where>();
  const whereOf = (id: number) => {
    let found = where.get(id);
    if (!found) {
      found = describe(nodes.get(id)!, maps);
      where.set(id, found);
    }
    return found;
  };
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const stamps: number[] = [];
  let clock = profile.startTime;
  for (let i = 0; i < samples.length; i += 1) {
    clock += deltas[i] ?? 0;
    stamps.push(clock);
  }
  // A sample stands for the time until the next one.
  const duration = (i: number) => (stamps[i + 1] ?? profile.endTime) - stamps[i];
  const idle = (i: number) => nodes.get(samples[i])?.callFrame.functionName === '(idle)';

  let busy = 0;
  let wholeBusy = 0;
  const byFunction = new Map<string, number>();
  const byFile = new Map<string, number>();
  const byOwner = new Map<string, number>();
  const wholeByOwner = new Map<string, number>();
  const ours = new Map<string, number>();
  const modules = new Map<string, number>();
  for (let i = 0; i < samples.length; i += 1) {
    if (idle(i)) continue;
    const us = duration(i);
    const self = whereOf(samples[i]);
    wholeBusy += us;
    add(wholeByOwner, self.owner, us);
    if (stamps[i] < stretch.fromUs || stamps[i] >= stretch.toUs) continue;
    busy += us;
    add(byFunction, self.label, us);
    add(byFile, self.file, us);
    add(byOwner, self.owner, us);
    const seen = new Set<string>();
    let inModule = false;
    for (let id: number | undefined = samples[i]; id !== undefined; id = parent.get(id)) {
      const frame = whereOf(id);
      if (frame.ours && !seen.has(frame.label)) {
        seen.add(frame.label);
        add(ours, frame.label, us);
      }
      // The innermost module body on the stack is the one being set up.
      if (frame.moduleBody && !inModule) {
        inModule = true;
        add(modules, frame.owner, us);
      }
    }
  }
  return {
    busyMs: busy / 1000,
    selfByFunction: top(byFunction, count),
    selfByFile: top(byFile, count),
    selfByOwner: top(byOwner, count),
    oursOnStack: top(ours, count),
    moduleBodiesByOwner: top(modules, count),
    wholeBusyMs: wholeBusy / 1000,
    wholeByOwner: top(wholeByOwner, count),
  };
}
