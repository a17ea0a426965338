export interface ThrowAwayPostgres {
  /** Address of the superuser `postgres`, loopback only, no password. */
  url: string;
  port: number;
  /** The temporary folder holding the cluster, its socket and its log. */
  dir: string;
  /** Ends the server and deletes its folder. */
  stop(): void;
}

export function findPostgresBin(): string;
export function startPostgres(options?: {
  /** Extra lines for the cluster's postgresql.conf. */
  settings?: string[];
}): Promise<ThrowAwayPostgres>;
