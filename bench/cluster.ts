// The service as several processes sharing one port (Node's cluster), as behind a load balancer.
// BENCH_WORKERS processes; prints "ready" once every one listens. Settings as for the service.
import cluster from 'node:cluster';
import { readConfig } from '../server/http/config.ts';
import { startServer } from '../server/cli/serve.ts';

const workers = Number(process.env.BENCH_WORKERS ?? '1');

if (cluster.isPrimary && workers > 1) {
  let ready = 0;
  cluster.on('message', (_worker, message) => {
    if (message === 'ready' && ++ready === workers) console.log('ready');
  });
  for (let i = 0; i < workers; i++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  });
} else {
  const running = await startServer(readConfig(process.env), () => {});
  if (cluster.isWorker) process.send!('ready');
  else console.log('ready');
  process.on('SIGTERM', () => {
    void running.close().then(() => process.exit(0));
  });
}
