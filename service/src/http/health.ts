import type { FastifyInstance } from 'fastify';

/**
 * A part that has not answered by then counts as down: a proxy or an orchestrator waits for `/health`
 * only so long, and a hung part must read as down, not as a health check that hangs with it.
 */
export const healthCheckTimeoutMs = 1000;

/** Whether `check` answered true in time; a failure or a late answer is false. */
function answersInTime(check: () => Promise<boolean>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), healthCheckTimeoutMs);
  });
  return Promise.race([check().catch(() => false), late]).finally(() => clearTimeout(timer));
}

/**
 * Each part the service depends on, reachable or not. Any part down answers 503, so that a proxy in
 * front of several instances sends requests elsewhere meanwhile.
 */
async function health(checks: Record<string, () => Promise<boolean>>) {
  const parts = await Promise.all(
    Object.entries(checks).map(
      async ([name, check]) => [name, (await answersInTime(check)) ? 'ok' : 'down'] as const,
    ),
  );
  return {
    status: parts.every(([, state]) => state === 'ok') ? 'ok' : 'down',
    ...Object.fromEntries(parts),
  };
}

/** `/health`: 200 while every part answers, 503 while any is down. */
export function healthRoute(app: FastifyInstance, checks: Record<string, () => Promise<boolean>>): void {
  app.get('/health', async (_request, reply) => {
    const report = await health(checks);
    return reply.code(report.status === 'ok' ? 200 : 503).send(report);
  });
}
