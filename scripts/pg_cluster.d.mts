// The throwaway PostgreSQL cluster, typed for the tests and benches that start, stop and restart it.
export function clusterProblem(): string | undefined;
export function startCluster(): Promise<{ url: string; dir: string }>;
export function stopClusterNow(dir: string): void;
export function startClusterAgain(dir: string): void;
export function clusterProcesses(dir: string): number[];
export function stopCluster(dir: string): void;
