import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// Browser APIs a phone build must not lean on: the Android web view has no Web Speech, no file
// pickers, no notifications and no downloads, and the app's storage, permissions, sharing and clipboard
// go through plugins there.
const globals = new Set([
  'SpeechRecognition',
  'webkitSpeechRecognition',
  'speechSynthesis',
  'SpeechSynthesisUtterance',
  'indexedDB',
  'localStorage',
  'sessionStorage',
  'Notification',
  'showSaveFilePicker',
  'showOpenFilePicker',
  'showDirectoryPicker',
]);
const members: Record<string, Set<string>> = {
  navigator: new Set(['mediaDevices', 'permissions', 'share', 'canShare', 'clipboard', 'storage']),
  window: new Set(['open']),
};
const packages = new Set(['@sqlite.org/sqlite-wasm', 'jeep-sqlite', 'sql.js']);

const src = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const at = (file: string) => relative(join(src, '..'), file);

function resolveImport(from: string, spec: string): string | undefined {
  let base: string;
  if (spec.startsWith('@/')) base = join(src, spec.slice(2));
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec);
  else return undefined;
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')])
    if (/\.tsx?$/.test(candidate) && existsSync(candidate)) return candidate;
  throw new Error(`${at(from)}: cannot resolve ${spec}`);
}

/** Names the file declares or imports: a bare use of those is not a global. */
function declaredNames(file: ts.SourceFile): Set<string> {
  const names = new Set<string>();
  const visit = (node: ts.Node) => {
    if (
      (ts.isVariableDeclaration(node) ||
        ts.isFunctionDeclaration(node) ||
        ts.isClassDeclaration(node) ||
        ts.isParameter(node) ||
        ts.isBindingElement(node) ||
        ts.isImportSpecifier(node) ||
        ts.isImportClause(node) ||
        ts.isNamespaceImport(node) ||
        ts.isEnumDeclaration(node)) &&
      node.name &&
      ts.isIdentifier(node.name)
    )
      names.add(node.name.text);
    ts.forEachChild(node, visit);
  };
  visit(file);
  return names;
}

function isNameOnly(node: ts.Identifier): boolean {
  const parent = node.parent;
  return (
    (ts.isPropertyAccessExpression(parent) && parent.name === node) ||
    (ts.isPropertyAssignment(parent) && parent.name === node) ||
    ((ts.isMethodDeclaration(parent) || ts.isPropertyDeclaration(parent)) && parent.name === node) ||
    ts.isImportSpecifier(parent) ||
    ts.isExportSpecifier(parent)
  );
}

/** What one file uses of the browser-only list, and the files and packages it imports at run time. */
function scan(path: string) {
  const file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
  const declared = declaredNames(file);
  const uses: string[] = [];
  const imports: string[] = [];
  const line = (node: ts.Node) => file.getLineAndCharacterOfPosition(node.getStart()).line + 1;
  const found = (node: ts.Node, what: string) => uses.push(`${at(path)}:${line(node)} ${what}`);
  const importOf = (node: ts.Node, spec: string) => {
    const name = [...packages].find((p) => spec === p || spec.startsWith(`${p}/`));
    if (name) found(node, `imports ${name}`);
    const target = resolveImport(path, spec);
    if (target) imports.push(target);
  };
  const visit = (node: ts.Node): void => {
    if (ts.isTypeNode(node)) return;
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly)
      importOf(node, (node.moduleSpecifier as ts.StringLiteral).text);
    if (ts.isExportDeclaration(node) && node.moduleSpecifier && !node.isTypeOnly)
      importOf(node, (node.moduleSpecifier as ts.StringLiteral).text);
    if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    )
      importOf(node, node.arguments[0].text);
    if (ts.isIdentifier(node) && !isNameOnly(node) && globals.has(node.text) && !declared.has(node.text))
      found(node, node.text);
    if (ts.isPropertyAccessExpression(node)) {
      const name = node.name.text;
      // Reached through any object: globalThis, window, or a variable cast from them.
      if (globals.has(name)) found(node, name);
      const object = ts.isIdentifier(node.expression) ? node.expression.text : undefined;
      if (object && !declared.has(object) && members[object]?.has(name)) found(node, `${object}.${name}`);
    }
    // An anchor's download attribute: a web view without a download handler drops the file.
    if (
      ts.isBinaryExpression(node) &&
      node.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
      ts.isPropertyAccessExpression(node.left) &&
      node.left.name.text === 'download'
    )
      found(node, 'a download link');
    ts.forEachChild(node, visit);
  };
  visit(file);
  return { uses, imports };
}

/** Every browser-only use reachable from the given files through their run-time imports. */
function reachable(roots: string[]): { uses: string[]; files: string[] } {
  const seen = new Set<string>();
  const uses: string[] = [];
  const queue = [...roots];
  while (queue.length > 0) {
    const path = queue.pop()!;
    if (seen.has(path)) continue;
    seen.add(path);
    const result = scan(path);
    uses.push(...result.uses);
    queue.push(...result.imports);
  }
  return { uses, files: [...seen].map(at).sort() };
}

// The implementations platform/index.ts picks on the phone, by the folder's naming convention.
const platformDir = join(src, 'platform');
const nativeRoots = readdirSync(platformDir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .flatMap((entry) =>
    ['native.ts', 'capacitor.ts'].map((name) => join(platformDir, entry.name, name)).filter(existsSync),
  );

describe('the native paths of platform/', () => {
  it('reach no browser-only API', () => {
    const { uses, files } = reachable(nativeRoots);
    expect(files).toContain('src/platform/permissions/native.ts');
    expect(files).toContain('src/platform/asr/native.ts');
    expect(uses).toEqual([]);
  });

  // The same check finds what the browser implementations use, so it is not blind.
  it.each([
    ['asr/web.ts', 'SpeechRecognition'],
    ['permissions/web.ts', 'navigator.mediaDevices'],
    ['database/sqlite.worker.ts', 'imports @sqlite.org/sqlite-wasm'],
    ['database/sqlite.worker.ts', 'indexedDB'],
    ['gallery/web.ts', 'a download link'],
  ])('finds what %s uses: %s', (root, what) => {
    const { uses } = reachable([join(platformDir, root)]);
    expect(uses.some((use) => use.endsWith(` ${what}`))).toBe(true);
  });
});
