import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

import type { StoreLoad, StoreObserver } from '@server/store';

/** What the numbers read when they are asked for. */
export interface MetricSources {
  load(): StoreLoad;
  /** The database pool, when the storage has one (PostgreSQL). */
  pool?: () => { total: number; idle: number; waiting: number };
}

export interface ServerMetrics {
  registry: Registry;
  observe: StoreObserver;
  /** Connects the gauges to the running store; until then they read zero. */
  attach(sources: MetricSources): void;
}

// Commits take from well under a millisecond (one small write) to a few hundred (a full
// group waiting on a slow disk); the buckets spread over that.
const COMMIT_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];
const FANOUT_BUCKETS = [0.00005, 0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1];

/** The server's numbers in the Prometheus text format, one registry per server (tests run several in one process). */
export function createMetrics(): ServerMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'kalvo_' });
  let sources: MetricSources | null = null;

  const commits = new Counter({
    name: 'kalvo_commits_total',
    help: 'Commits answered, by outcome: ok, or the code of the refusal',
    labelNames: ['outcome'],
    registers: [registry],
  });
  const commitSeconds = new Histogram({
    name: 'kalvo_commit_seconds',
    help: 'Time from a commit arriving to its answer (accepted or refused)',
    buckets: COMMIT_BUCKETS,
    registers: [registry],
  });
  const fanoutSeconds = new Histogram({
    name: 'kalvo_fanout_seconds',
    help: 'Time to hand one durable commit to every connection watching what it changed',
    buckets: FANOUT_BUCKETS,
    registers: [registry],
  });
  const fanoutConnections = new Counter({
    name: 'kalvo_fanout_connections_total',
    help: 'Connections told of commits, summed over commits',
    registers: [registry],
  });
  const gauge = (name: string, help: string, read: (s: MetricSources) => number | null) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        const value = sources ? read(sources) : 0;
        this.set(value ?? 0);
      },
    });
  gauge('kalvo_connections', 'Open store connections', (s) => s.load().connections);
  gauge('kalvo_listeners', 'Live listeners over all connections', (s) => s.load().listeners);
  gauge('kalvo_commits_waiting', 'Commits received and waiting for their transaction', (s) => s.load().waitingCommits);
  gauge('kalvo_messages_waiting', 'Messages the connections received and have not answered yet', (s) => s.load().waitingMessages);
  gauge('kalvo_db_pool_connections', 'Database connections open in the pool (PostgreSQL only)', (s) => s.pool?.().total ?? null);
  gauge('kalvo_db_pool_idle', 'Database connections idle in the pool (PostgreSQL only)', (s) => s.pool?.().idle ?? null);
  gauge('kalvo_db_pool_waiting', 'Requests waiting for a database connection (PostgreSQL only)', (s) => s.pool?.().waiting ?? null);

  return {
    registry,
    observe: {
      committed(outcome, seconds) {
        commits.inc({ outcome: outcome.ok ? 'ok' : outcome.code });
        commitSeconds.observe(seconds);
      },
      fannedOut(seconds, connections) {
        fanoutSeconds.observe(seconds);
        fanoutConnections.inc(connections);
      },
    },
    attach(s) {
      sources = s;
    },
  };
}
