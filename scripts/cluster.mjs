// `npm run cluster`: the stand-in as several instances behind one address (see cluster/run.mjs).
import { runCluster } from './cluster/run.mjs';

runCluster().catch((error) => {
  console.error('cluster failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
