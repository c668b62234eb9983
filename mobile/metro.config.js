// Expo's Metro settings, with two changes for start-up.
//
// Inline requires: a module is run where it is first used instead of at the top of every module
// that imports it, so what the home screen does not touch (audio, the analysis engine, the export)
// is not run before the home screen is drawn.
//
// A compile hint on every web script: V8 otherwise compiles each function lazily, on the page's one
// thread, the first time it is called — and nearly every function of the start scripts is called
// before home is drawn. With `//# allFunctionsCalledOnLoad` as a script's first line Chromium
// compiles all of it while the script streams in, off the main thread. Browsers that do not know
// the hint read it as a comment. Hermes bundles are left as they are.
const { getDefaultConfig } = require('expo/metro-config');

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

const config = getDefaultConfig(__dirname);
const defaults = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (...args) => {
  const options = await defaults(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

/** The source map of a script that gained one line at its top. */
function shiftMapOneLine(source) {
  const map = JSON.parse(source);
  if (typeof map.mappings === 'string') map.mappings = `;${map.mappings}`;
  for (const section of map.sections ?? []) section.offset.line += 1;
  return JSON.stringify(map);
}

function withCompileHint(artifacts) {
  const hinted = new Set();
  const withHint = artifacts.map((artifact) => {
    if (artifact.type !== 'js' || artifact.source.startsWith(COMPILE_HINT)) return artifact;
    hinted.add(`${artifact.filename}.map`);
    return { ...artifact, source: COMPILE_HINT + artifact.source };
  });
  return withHint.map((artifact) =>
    artifact.type === 'map' && hinted.has(artifact.filename)
      ? { ...artifact, source: shiftMapOneLine(artifact.source) }
      : artifact,
  );
}

const expoSerializer = config.serializer.customSerializer;
config.serializer.customSerializer = async (entryPoint, preModules, graph, options) => {
  const result = await expoSerializer(entryPoint, preModules, graph, options);
  if (graph.transformOptions.platform !== 'web') return result;
  // An export gets its scripts and their maps as artifacts; what the dev server serves (plain code
  // or JSON) is left alone.
  if (result === null || typeof result !== 'object' || !Array.isArray(result.artifacts))
    return result;
  return { ...result, artifacts: withCompileHint(result.artifacts) };
};

module.exports = config;
