/*
 * Checks how URLs of the local origin become responses, and how the save dialog's arguments and
 * exit status are translated. The `localFile` cases read real files from a temporary folder built
 * once when the module loads, with one file placed just outside it as bait. The dialog cases are
 * pure calls and open no window.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, localFile } from './local-pages';
import { saveDialogArgs, saveDialogResult } from './save-dialog';

const root = mkdtempSync(join(tmpdir(), 'qel-local-'));
mkdirSync(join(root, 'index'));
writeFileSync(join(root, 'index', 'index.html'), '<p>ok</p>');
writeFileSync(join(root, 'app.js'), 'export {}');
// A sibling of `root`, so a single step up from the folder reaches it; its text is what the 404
// cases look for.
writeFileSync(join(tmpdir(), 'qel-outside.txt'), 'secret');

describe('localFile', () => {
  it('serves files of the folder with their type and the policy that gives the page no network', async () => {
    const page = await localFile(root, 'https://app.local/index/index.html');
    expect(page.status).toBe(200);
    expect(page.body.toString()).toBe('<p>ok</p>');
    expect(page.headers).toEqual(
      expect.arrayContaining([
        { name: 'Content-Type', value: 'text/html; charset=utf-8' },
        { name: 'Content-Security-Policy', value: contentSecurityPolicy },
      ]),
    );
    expect(contentSecurityPolicy).toContain("connect-src 'self'");
    // Relies on `Content-Type` being the first header in the list.
    expect((await localFile(root, 'https://app.local/app.js')).headers[0]!.value).toBe(
      'text/javascript; charset=utf-8',
    );
    // A folder URL is answered with the `index.html` inside it.
    expect((await localFile(root, 'https://app.local/index/')).status).toBe(200);
  });

  // The URL parser itself folds `..` and `%2e%2e`, so the first two become `/qel-outside.txt`,
  // which does not exist under `root`. With `%2f` the third stays one segment until it is decoded
  // to `/index/../../qel-outside.txt`, and only the comparison with the base folder stops it.
  it.each([
    'https://app.local/../qel-outside.txt',
    'https://app.local/%2e%2e/qel-outside.txt',
    'https://app.local/index/%2e%2e%2f%2e%2e%2fqel-outside.txt',
    'https://app.local/missing.js',
    'https://app.local/%00',
    'https://other.local/index/index.html',
  ])('answers 404 for %s', async (url) => {
    const answer = await localFile(root, url);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('secret');
  });
});

describe('save dialog', () => {
  it('passes title, name and filters to zenity as separate arguments', () => {
    expect(
      saveDialogArgs(
        { title: '导出诊断', defaultPath: 'ZUV-diagnostics.json', filters: [{ name: 'JSON', extensions: ['json'] }] },
        42,
      ),
    ).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=导出诊断',
      '--filename=ZUV-diagnostics.json',
      '--file-filter=JSON | *.json',
      '--attach=42',
    ]);
  });

  // The newline after the path is cut off, and exit 0 with no path counts as cancelled.
  it.each([
    [0, '/home/a/x.json\n', { canceled: false, filePath: '/home/a/x.json' }],
    [1, '', { canceled: true }],
    [0, '', { canceled: true }],
  ])('reads exit %i', (status, out, result) => {
    expect(saveDialogResult(status, out)).toEqual(result);
  });

  // A failure to run must throw, or it would look like the operator cancelling.
  it('reports a dialog that could not run', () => {
    expect(() => saveDialogResult(-1, '')).toThrow('save_dialog_failed');
  });
});
