// The server's test run: the staff page built, and a PostgreSQL server for the tests that need
// one: the one TACO_TEST_POSTGRES names (CI starts its own), or else a throw-away cluster started
// here when PostgreSQL is installed, stopped when the run ends.
import { Cluster, postgresBinDir, startCluster } from './postgres_cluster';
import { buildStaffPage } from './staff_page_build';

declare global {
  // Kept from set-up to tear-down, which jest runs in the same process.
  var tacoTestCluster: Cluster | undefined;
}

export default async function globalSetup(): Promise<void> {
  buildStaffPage();
  if (process.env.TACO_TEST_POSTGRES || postgresBinDir() === null) return;
  try {
    const cluster = await startCluster();
    globalThis.tacoTestCluster = cluster;
    process.env.TACO_TEST_POSTGRES = cluster.url;
  } catch (error) {
    // The PostgreSQL tests fail with this; the others run.
    process.env.TACO_TEST_POSTGRES_MISSING = (error as Error).message;
  }
}
