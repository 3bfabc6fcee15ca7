// Describe-level hooks the end-to-end suites share (kept apart from the harness, which the
// benchmarks load outside the test runner).
import { afterEach } from 'vitest';
import type { E2eEnvironment } from './harness';

/**
 * After each failed test of the suite, a picture of the whole screen as
 * `.tmp/e2e-artifacts/<prefix>-<the test's name>.png`, while the environment is there.
 */
export function screenshotFailures(prefix: string, environment: () => E2eEnvironment | undefined): void {
  afterEach(async (context) => {
    const env = environment();
    if (context.task.result?.state !== 'fail' || !env) return;
    const name = context.task.name.replace(/[^a-z]+/gi, '-').slice(0, 40);
    await env.screenshot(env.artifact(`${prefix}-${name}.png`)).catch(() => undefined);
  });
}
