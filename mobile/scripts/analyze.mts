// Runs one analysis from the command line against a running service and local web:
//   npm run analyze -w mobile -- "topic" "side A" "side B"
// EXPO_PUBLIC_ANALYSIS_SERVICE_URL and EXPO_PUBLIC_SEARCH_PAGE_URL choose the servers; without
// them it talks to `npm start`'s service and local web on 127.0.0.1.
process.env.EXPO_PUBLIC_ANALYSIS_SERVICE_URL ??= 'http://127.0.0.1:8787';
process.env.EXPO_PUBLIC_SEARCH_PAGE_URL ??= 'http://127.0.0.1:8790/html/';

const [topic, sideA, sideB] = process.argv.slice(2);
if (!topic?.trim() || !sideA?.trim() || !sideB?.trim()) {
  console.error('Usage: npm run analyze -w mobile -- "topic" "side A" "side B"');
  process.exit(2);
}

const verbose = process.env.MENDWELL_VERBOSE === '1';
const quiet = () => undefined;
// The engine narrates its searches on the console; keep that for MENDWELL_VERBOSE=1.
const engineLog = console.log;
if (!verbose) console.log = quiet;
const out = (line = '') => process.stdout.write(`${line}\n`);

const { analyzeConflictStaged } = await import('../analysis/analyzeConflictStaged');
const { getRandomFruitPair } = await import('../analysis/fruits');

const [fruitA, fruitB] = getRandomFruitPair();
const started = Date.now();
out(`Topic: ${topic}`);
out(`Side A: ${fruitA.name} ${fruitA.emoji}   Side B: ${fruitB.name} ${fruitB.emoji}`);
out(
  `Service: ${process.env.EXPO_PUBLIC_ANALYSIS_SERVICE_URL}   Search: ${process.env.EXPO_PUBLIC_SEARCH_PAGE_URL}`,
);
out();

try {
  const { result } = await analyzeConflictStaged(
    topic,
    sideA,
    sideB,
    fruitA,
    fruitB,
    (label, fraction, stage) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      out(`[${String(Math.round(fraction * 100)).padStart(3)}%] ${label} (${seconds} s)`);
      if (stage) {
        out(`       ${stage.stageName}: ${stage.oneLineSummary}`);
        for (const bullet of stage.summaryBullets) out(`         • ${bullet}`);
      }
    },
  );
  out();
  out('Summary');
  for (const bullet of result.summaryBullets) out(`  • ${bullet}`);
  out(`\n${result.perspectiveALabel}`);
  for (const bullet of result.perspectiveABullets) out(`  • ${bullet}`);
  out(`\n${result.perspectiveBLabel}`);
  for (const bullet of result.perspectiveBBullets) out(`  • ${bullet}`);
  out(`\nNarration\n  ${result.narration}`);
  const links = [...result.perspectiveALinks, ...result.perspectiveBLinks, ...result.summaryLinks];
  if (links.length > 0) {
    out('\nSources');
    for (const link of links) out(`  - ${link.title}: ${link.url}`);
  }
  out(`\nDone in ${((Date.now() - started) / 1000).toFixed(1)} s`);
} catch (error) {
  console.log = engineLog;
  console.error(`\nThe analysis failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
