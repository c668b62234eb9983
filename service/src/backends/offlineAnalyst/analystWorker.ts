// Runs the analyst's six text actions off the service's event loop (see index.ts).
import { serveJobs } from '../../workers/serveJobs';
import { type TextJob, textActions } from './textActions';

serveJobs(({ action, payload }: TextJob) =>
  (textActions[action] as (input: typeof payload) => unknown)(payload),
);
