/**
 * Types for running a throwaway PostgreSQL server, whose data directory `stop()` deletes.
 */
export function freePort(): Promise<number>;
export function postgresBinDir(): string | null;
export const POSTGRES_HOW: string;
export function startPostgres(): Promise<{ url: string; stop(): void }>;
