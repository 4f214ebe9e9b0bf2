/*
 * Starts a temporary PostgreSQL cluster before the suite, fills one database with the migrated
 * demo data for tests to copy, and hands its admin URL to the workers through `provide`. The
 * function it returns stops the cluster, and Vitest calls it as teardown.
 */
import type { TestProject } from 'vitest/node';
import { migrate } from '../src/repositories/migrate.ts';
import { openPostgresStore } from '../src/repositories/postgres-store.ts';
import { seedDemo } from '../src/seed.ts';
import { START } from './start.ts';
import { postgresBinaries, SEED_DATABASE, startCluster } from './postgres-cluster.ts';

/** The server suite's PostgreSQL run: a throwaway cluster with a migrated, seeded template database. */
export default async function setup(project: TestProject): Promise<() => void> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('PostgreSQL binaries are missing');
  const cluster = await startCluster(bin);
  try {
    const admin = openPostgresStore(cluster.adminUrl, 1);
    await admin.run(`CREATE DATABASE ${SEED_DATABASE}`);
    await admin.close();
    const url = new URL(cluster.adminUrl);
    url.pathname = `/${SEED_DATABASE}`;
    const seed = openPostgresStore(url.href, 1);
    await migrate(seed);
    await seedDemo(seed, START);
    // PostgreSQL refuses to copy a template database while another session is connected to it.
    await seed.close();
  } catch (error) {
    // On failure no teardown is returned, so the cluster must be stopped here.
    cluster.stop();
    throw error;
  }
  project.provide('postgresAdminUrl', cluster.adminUrl);
  console.log(`Server tests on PostgreSQL: cluster at ${cluster.adminUrl}`);
  return cluster.stop;
}
