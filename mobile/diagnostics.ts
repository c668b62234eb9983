// The bundler defines the flag; plain Node (the command-line analysis, Node's test runner) does not,
// nor do the types of the packages beside the app that compile this file.
declare const __DEV__: boolean | undefined;
const development = typeof __DEV__ === 'undefined' || __DEV__ === true;

/**
 * A diagnostic line at the log level: the steps of a run, what a search found. Printed while the
 * app is developed (and in its tests), silent in a release build: in a browser with its developer
 * tools attached every such line is copied, values and all, across to the tools, on the one thread
 * a running analysis needs between its requests — a third of that thread's time in a run. Warnings
 * and errors are never silenced; they go to `console.warn` and `console.error` as they are.
 */
export function logDetail(text: string, ...values: unknown[]): void {
  if (development) console.log(text, ...values);
}
