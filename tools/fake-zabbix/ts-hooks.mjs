// Node module hooks that load .ts files by stripping their types (TypeScript's transpileModule).
import { readFile } from 'node:fs/promises';
import ts from 'typescript';

export async function load(url, context, nextLoad) {
  // A URL with a query, such as a.ts?x=1, fails the suffix test and goes to the next loader.
  if (!url.startsWith('file:') || !url.endsWith('.ts')) return nextLoad(url, context);
  const source = await readFile(new URL(url), 'utf8');
  // Each file is converted alone without type checking, so type errors never stop a load.
  const { outputText } = ts.transpileModule(source, {
    fileName: new URL(url).pathname,
    compilerOptions: {
      module: ts.ModuleKind.ESNext,
      target: ts.ScriptTarget.ES2022,
      rewriteRelativeImportExtensions: false,
      verbatimModuleSyntax: false,
    },
  });
  // Without shortCircuit Node throws, because nextLoad was not called.
  return { format: 'module', source: outputText, shortCircuit: true };
}
