// `local/import-boundaries`: a file may not import from the folders its side of the repository
// forbids, however deep it sits. Relative specifiers are resolved against the importing file and
// the workspace aliases (tsconfig `paths`) against their folders, so the check is about where an
// import lands, not how its text is spelled. Package imports are left to `no-restricted-imports`.
import { readFileSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';

/** Alias → folder (relative to the root), from tsconfig.json's `paths`. */
function aliasFolders(root) {
  const config = JSON.parse(readFileSync(resolve(root, 'tsconfig.json'), 'utf8'));
  const paths = config.compilerOptions?.paths ?? {};
  return Object.entries(paths).map(([alias, [target]]) => [alias, dirname(target)]);
}

export function importBoundaries(root) {
  const aliases = aliasFolders(root);

  /** Where a specifier lands, relative to the root with `/` separators; undefined for a package. */
  function landing(file, specifier) {
    let target;
    if (specifier.startsWith('.')) target = resolve(dirname(file), specifier);
    for (const [alias, folder] of aliases) {
      if (specifier === alias || specifier.startsWith(`${alias}/`)) {
        target = resolve(root, folder, specifier.slice(alias.length + 1));
      }
    }
    return target === undefined ? undefined : relative(root, target).split(sep).join('/');
  }

  const rule = {
    meta: {
      type: 'problem',
      schema: [
        {
          type: 'object',
          properties: { forbidden: { type: 'array', items: { type: 'string' } }, reason: { type: 'string' } },
          required: ['forbidden'],
          additionalProperties: false,
        },
      ],
      messages: { forbidden: "'{{specifier}}' reaches {{folder}}/, which this side may not import: {{reason}}" },
    },
    create(context) {
      const { forbidden, reason = 'keep the boundary' } = context.options[0];
      const check = (source) => {
        if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
        const lands = landing(context.filename, source.value);
        if (lands === undefined) return;
        const folder = forbidden.find((item) => lands === item || lands.startsWith(`${item}/`));
        if (folder)
          context.report({ node: source, messageId: 'forbidden', data: { specifier: source.value, folder, reason } });
      };
      return {
        ImportDeclaration: (node) => check(node.source),
        ExportAllDeclaration: (node) => check(node.source),
        ExportNamedDeclaration: (node) => check(node.source),
        ImportExpression: (node) => check(node.source),
        TSImportType: (node) => check(node.argument?.literal ?? node.source),
      };
    },
  };
  // `folder-layers` is the same check for the layers inside one side (the PMS folders import only
  // downward), under its own name so that its lists never replace the side's own.
  return { rules: { 'import-boundaries': rule, 'folder-layers': rule } };
}
