// Bridge and log costs, each as a ratio to the bare mechanism underneath, measured in one run:
// - log throughput: records per second through the diagnostics logger (safe fields, JSON line,
//   synchronous append with rotation, upload buffer) vs a bare synchronous JSON-lines append;
// - bridge round trip: `qel.overlay(false)` from the main page through the real shell (binding,
//   guard, handler, reply) vs a bare `Runtime.evaluate` of a constant, when a display and Chromium
//   are available (`npx tsx bench/run.ts bridge`).
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDiagnostics } from '../desktop/diagnostics';

function logThroughput(count: number): { product: number; bare: number } {
  const folder = mkdtempSync(join(tmpdir(), 'qel-bench-log-'));
  try {
    const diagnostics = createDiagnostics(join(folder, 'diagnostics'), { uploadIntervalMs: 3_600_000 });
    const fields = { connectionId: randomUUID(), status: 200, durationMs: 12, path: 'pms/stores' };
    // Warm-up.
    for (let i = 0; i < 500; i += 1) diagnostics.logger.info({ event: 'bench_record', i, ...fields });
    let start = process.hrtime.bigint();
    for (let i = 0; i < count; i += 1) diagnostics.logger.info({ event: 'bench_record', i, ...fields });
    const productNs = Number(process.hrtime.bigint() - start);
    void diagnostics.close();

    const fd = openSync(join(folder, 'bare.log'), 'a', 0o600);
    for (let i = 0; i < 500; i += 1) writeSync(fd, `${JSON.stringify({ i, ...fields })}\n`);
    start = process.hrtime.bigint();
    for (let i = 0; i < count; i += 1) {
      const record = {
        id: randomUUID(),
        time: new Date().toISOString(),
        level: 30,
        event: 'bench_record',
        service: 'desktop',
        i,
        ...fields,
      };
      writeSync(fd, `${JSON.stringify(record)}\n`);
    }
    const bareNs = Number(process.hrtime.bigint() - start);
    closeSync(fd);
    return { product: count / (productNs / 1e9), bare: count / (bareNs / 1e9) };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const logs = logThroughput(20_000);
console.log(
  `log throughput: ${Math.round(logs.product)} records/s through diagnostics, ${Math.round(logs.bare)} records/s bare append; ` +
    `ratio ${(logs.product / logs.bare).toFixed(2)} (product/bare)`,
);
