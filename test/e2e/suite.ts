// Describe-level hooks the end-to-end suites share (kept apart from the harness, which the
// benchmarks load outside the test runner).
import { afterAll, afterEach, beforeAll } from 'vitest';
import { E2eEnvironment, type EnvironmentOptions } from './harness';

export interface SuiteOptions extends EnvironmentOptions {
  /** The set-up's time-out, when it needs longer than the hooks' own. */
  timeoutMs?: number;
}

/**
 * Inside a suite: an environment started before its tests and handed to `started`, which sets up
 * the rest; closed after them, with every host it started.
 */
export function environmentSuite(
  { timeoutMs, ...options }: SuiteOptions,
  started: (environment: E2eEnvironment) => void | Promise<void>,
): void {
  let environment: E2eEnvironment | undefined;
  beforeAll(async () => {
    environment = await E2eEnvironment.start(options);
    await started(environment);
  }, timeoutMs);
  afterAll(async () => {
    await environment?.close();
  });
}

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
