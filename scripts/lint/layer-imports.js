// @ts-check
import { dirname, posix, relative, sep } from 'node:path';

// ---------------------------------------------------------------------------------------------
// Which layer may import which, judged on the file an import names rather than on its text:
// every relative specifier is resolved against the importing file, so `../../app/x` and
// `../../../src/app/x` are the same import, and `import()` and `export … from` count as imports
// as much as `import … from` does. The layers, from the root down:
//
//   src/app/                  the composition root: puts the app together (src/app/injection.ts
//                             registers every service, the features' too); nothing imports it
//   src/features/<feature>/   data, domain and ui of one feature
//   src/features/*.tsx        what features offer each other (the app links' contract)
//   src/shared/               what several features draw with
//   src/core/                 services and platform facilities
//
// Tests and test helpers are free; the lint configuration leaves them out of this rule.

const FEATURE_PARTS = new Set(['data', 'domain', 'ui']);

/** Imported by other features as their session holder's hook (see `useAuthCubit`). */
export const SESSION_HOLDER = 'src/features/auth/ui/auth-cubit-context';

/**
 * The place of a path from the repository's root (without its extension or with it).
 * @param {string} path
 * @returns {{ layer: 'app' | 'core' | 'shared' | 'testing' | 'contract' | 'feature' | 'outside', feature?: string, part?: string }}
 */
export function placeOf(path) {
  const [top, layer, name, part] = path.split('/');
  if (top !== 'src' || layer === undefined) return { layer: 'outside' };
  if (layer === 'app' || layer === 'core' || layer === 'shared' || layer === 'testing') {
    return { layer };
  }
  if (layer === 'features' && name !== undefined) {
    // A file directly in src/features/ is a contract between features.
    if (part === undefined) return { layer: 'contract' };
    return { layer: 'feature', feature: name, part: FEATURE_PARTS.has(part) ? part : undefined };
  }
  return { layer: 'outside' };
}

const withoutExtension = (path) => path.replace(/\.(tsx?|jsx?|mjs)$/, '');

/**
 * Why `from` may not import `to` (both paths from the repository's root), or undefined.
 * @param {string} from
 * @param {string} to
 * @returns {string | undefined}
 */
export function refusal(from, to) {
  const source = placeOf(from);
  const target = placeOf(to);
  const toPath = withoutExtension(to);
  if (target.layer === 'app' && source.layer !== 'app') {
    return 'Nothing imports src/app: it is the composition root. Move what is shared below it (src/features, src/shared or src/core).';
  }
  switch (source.layer) {
    case 'core':
      if (target.layer === 'feature' || target.layer === 'contract' || target.layer === 'shared') {
        return 'Core imports nothing from features, app or shared; services are registered in src/app/injection.ts.';
      }
      return undefined;
    case 'shared':
      if (target.layer === 'feature' || target.layer === 'contract') {
        return 'Shared code imports nothing from features.';
      }
      return undefined;
    case 'contract':
      if (target.layer === 'feature' && target.part !== 'domain') {
        return 'What features offer each other names only their domain, never their data or ui.';
      }
      return undefined;
    case 'feature': {
      if (target.layer !== 'feature') return undefined;
      if (target.feature !== source.feature) {
        if (target.part === 'domain' || toPath === SESSION_HOLDER) return undefined;
        return 'A feature reaches another feature only through its domain (or the app links).';
      }
      if (source.part === 'domain' && (target.part === 'data' || target.part === 'ui')) {
        return 'Domain code stays free of data and ui.';
      }
      return undefined;
    }
    default:
      return undefined;
  }
}

/** The specifier of an import-like node, where it is written out. */
function specifierOf(node) {
  const source =
    node.type === 'TSImportType' ? (node.argument?.literal ?? node.argument) : node.source;
  if (!source) return undefined;
  if (source.type === 'Literal' && typeof source.value === 'string') return source.value;
  if (source.type === 'TemplateLiteral' && source.expressions.length === 0) {
    return source.quasis[0]?.value.cooked ?? undefined;
  }
  return undefined;
}

/** @type {import('eslint').Rule.RuleModule} */
const layerImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Each layer of src/ imports only the layers below it.' },
    schema: [],
  },
  create(context) {
    const file = relative(context.cwd, context.filename).split(sep).join('/');
    if (file.startsWith('..')) return {};
    const check = (node) => {
      const specifier = specifierOf(node);
      if (specifier === undefined || !specifier.startsWith('.')) return;
      const target = posix.normalize(posix.join(dirname(file).split(sep).join('/'), specifier));
      const message = refusal(file, target);
      if (message) context.report({ node, message: `${message} (${specifier})` });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
      TSImportType: check,
    };
  },
};

export const layersPlugin = { rules: { 'layer-imports': layerImports } };
