// The phone (and Node) has one JavaScript thread: the run is the staged analysis itself.
export { analyzeConflictStaged as runStagedAnalysis } from './analyzeConflictStaged';
export { prepareReader as prepareRun } from './readPage';
