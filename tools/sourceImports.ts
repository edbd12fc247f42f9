import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** One module a source file names. */
export interface SourceImport {
  /** The importing file, relative to the folder searched, with forward slashes. */
  file: string;
  specifier: string;
}

/** Every module a source names: static imports and re-exports, `import(…)` and `typeof import(…)`. */
export function importSpecifiers(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteralLike(node.arguments[0])) {
      found.push(node.arguments[0].text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push(node.argument.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Every import of every TypeScript source under `root`, declaration files left out. */
export function sourceImports(root: string): SourceImport[] {
  const imports: SourceImport[] = [];
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        walk(full);
        continue;
      }
      const file = path.relative(root, full).split(path.sep).join('/');
      if (!/\.tsx?$/.test(entry.name) || entry.name.endsWith('.d.ts')) continue;
      for (const specifier of importSpecifiers(entry.name, fs.readFileSync(full, 'utf8'))) imports.push({ file, specifier });
    }
  };
  walk(root);
  return imports;
}
