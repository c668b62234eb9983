// The phone (and Node) has one JavaScript thread: the run is the staged analysis itself.
export { analyzeConflictStaged as runStagedAnalysis } from './analyzeConflictStaged';

/** Nothing to start ahead on the phone: the converter loads with the first page. */
export function prepareRun(): void {}
