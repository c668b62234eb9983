// A worker with an event loop of its own: GET /health over one kept-alive connection, one request
// after another with a short pause, until told to stop; then it hands back every latency in ms
// (NaN for a request that failed).
import { request, Agent } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const { url, pauseMs } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
let stopped = false;
parentPort.on('message', (message) => {
  if (message === 'stop') stopped = true;
});

function once() {
  return new Promise((resolve) => {
    const start = performance.now();
    const req = request(`${url}/health`, { agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - start : NaN));
    });
    req.setTimeout(30_000, () => req.destroy());
    req.on('error', () => resolve(NaN));
    req.end();
  });
}

const samples = [];
parentPort.postMessage('ready');
while (!stopped) {
  samples.push(await once());
  await new Promise((resolve) => setTimeout(resolve, pauseMs));
}
agent.destroy();
parentPort.postMessage(samples);
