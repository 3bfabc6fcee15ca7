/*
 * Runs the connection over two in-memory streams in place of the browser's pipes. An oversized
 * command must reject and write nothing, and the same connection must then carry an ordinary
 * command to its answer.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection, pipeMessageLimit } from './client';

function connection() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: string[] = [];
  toBrowser.on('data', (chunk: Buffer) => written.push(chunk.toString()));
  return { cdp: new CdpConnection(toBrowser, fromBrowser), fromBrowser, written };
}

describe('the pipe client', () => {
  // Each text passes the limit differently: the first fills it exactly, so the JSON around it tips
  // it over; the others have about a third and a sixth as many characters, at 3 bytes each in
  // UTF-8 and 6 once escaped.
  it.each([
    ['ASCII', 'x'.repeat(pipeMessageLimit)],
    ['text that grows in UTF-8', '房'.repeat(Math.ceil(pipeMessageLimit / 3) + 1)],
    ['text that grows when escaped', '\u0001'.repeat(Math.ceil(pipeMessageLimit / 6) + 1)],
  ])('refuses a command past the pipe limit (%s) without writing it, and goes on', async (_name, text) => {
    const { cdp, fromBrowser, written } = connection();
    await expect(cdp.send('Runtime.evaluate', { expression: text })).rejects.toThrow('cdp_message_too_large');
    await new Promise((done) => setImmediate(done));
    expect(written).toEqual([]);
    const answered = cdp.send('Browser.getVersion');
    await new Promise((done) => setImmediate(done));
    // The refused command already used up id 1, so the id is read back from the written text.
    const id = (JSON.parse(written.join('').replace(/\0$/, '')) as { id: number }).id;
    fromBrowser.write(`${JSON.stringify({ id, result: { product: 'x' } })}\0`);
    await expect(answered).resolves.toEqual({ product: 'x' });
    expect(cdp.isClosed).toBe(false);
  });
});
