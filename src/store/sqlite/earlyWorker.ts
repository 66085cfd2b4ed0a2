/** The page global under which index.html leaves the database worker it started (a build only). */
export const EARLY_WORKER_GLOBAL = "__velmoraDatabaseWorker";
