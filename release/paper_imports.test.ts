// Paper's Babel plugin (babel.config.js) sends each name imported from Paper's index to the module
// that defines it, by Paper's own table of names; a name missing from that table stays an import of
// the index, which brings every Paper component into the app's bundle.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import ts from 'typescript';

const ROOT = join(__dirname, '..');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The names a file imports as values from `module`, type-only imports left out. */
function valueImports(file: string, module: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  return source.statements.flatMap((statement) => {
    if (!ts.isImportDeclaration(statement) || statement.importClause?.isTypeOnly) return [];
    if (!ts.isStringLiteral(statement.moduleSpecifier) || statement.moduleSpecifier.text !== module)
      return [];
    const bindings = statement.importClause?.namedBindings;
    if (bindings === undefined) return ['(the whole index)'];
    if (!ts.isNamedImports(bindings)) return ['(the whole index)'];
    return bindings.elements
      .filter((element) => !element.isTypeOnly)
      .map((element) => (element.propertyName ?? element.name).text);
  });
}

describe("the app's imports from Paper", () => {
  it('name only what the Babel plugin sends to a module of its own', () => {
    const table = JSON.parse(
      readFileSync(join(ROOT, 'node_modules/react-native-paper/lib/mappings.json'), 'utf8'),
    ) as { mappings: Record<string, unknown> };
    const unmapped = sourceFiles(join(ROOT, 'src')).flatMap((file) =>
      valueImports(file, 'react-native-paper')
        .filter((name) => !(name in table.mappings))
        .map((name) => `${relative(ROOT, file)}: ${name}`),
    );
    expect(unmapped).toEqual([]);
  });
});
