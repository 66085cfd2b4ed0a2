// vitest globalSetup: a throw-away PostgreSQL cluster for the service's tests on that store,
// when PostgreSQL is installed here; without it those tests are skipped.
import type { TestProject } from "vitest/node";
import { postgresBinaries, startCluster } from "./pg-cluster";

declare module "vitest" {
  export interface ProvidedContext {
    /** The cluster's postgres://… address, or null when there is none. */
    postgresUrl: string | null;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const bin = postgresBinaries();
  if (bin === null) {
    project.provide("postgresUrl", null);
    return async () => {};
  }
  const cluster = await startCluster(bin, { durable: false });
  project.provide("postgresUrl", cluster.url);
  return () => cluster.stop();
}
