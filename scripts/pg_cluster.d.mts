export function clusterProblem(): string | undefined;
export function startCluster(): Promise<{ url: string; dir: string }>;
export function stopClusterNow(dir: string): void;
export function startClusterAgain(dir: string): void;
export function clusterProcesses(dir: string): number[];
export function stopCluster(dir: string): void;
