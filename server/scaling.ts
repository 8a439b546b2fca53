import os from 'node:os';

export interface ServerPlan {
  /** Server processes; 1 = no cluster. */
  workers: number;
  /** PostgreSQL connections per process. */
  poolSize: number;
  warnings: string[];
}

/** Upper bound of the default worker count: more processes than this only add contention. */
export const MAX_DEFAULT_WORKERS = 8;
/**
 * Connections of the API's callers all workers share by default; PostgreSQL does best with
 * about two per core. Each process adds one of its own (owner) per eight of its pool, which
 * serves the identity service and migrations.
 */
export const DEFAULT_TOTAL_CONNECTIONS = 32;

function count(name: string, raw: string | undefined, max: number): number | null {
  if (raw === undefined || raw.trim() === '') return null;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > max)
    throw new Error(`${name} must be a whole number from 1 to ${max}: ${raw}`);
  return n;
}

/**
 * How many processes serve and how many connections each opens. PGlite is one embedded
 * database in one process, so it always runs single; PostgreSQL defaults to one worker per
 * four cores (at most MAX_DEFAULT_WORKERS) sharing DEFAULT_TOTAL_CONNECTIONS connections.
 */
export function serverPlan(p: {
  database: 'pglite' | 'postgres';
  workers?: string;
  poolSize?: string;
  cores?: number;
}): ServerPlan {
  const warnings: string[] = [];
  const asked = count('BACKEND_WORKERS', p.workers, 64);
  const pool = count('BACKEND_POOL_SIZE', p.poolSize, 500);
  if (p.database === 'pglite') {
    if (asked !== null && asked > 1) warnings.push('BACKEND_WORKERS is ignored with PGlite, which runs in one process');
    return { workers: 1, poolSize: pool ?? 1, warnings };
  }
  const cores = p.cores ?? os.availableParallelism();
  // The load generator, PostgreSQL's own processes and the workers share the cores; on 15 cores
  // four workers served more, and with shorter tails, than seven.
  const workers = asked ?? Math.max(1, Math.min(MAX_DEFAULT_WORKERS, Math.round(cores / 4)));
  const poolSize = pool ?? Math.max(4, Math.ceil(DEFAULT_TOTAL_CONNECTIONS / workers));
  return { workers, poolSize, warnings };
}
