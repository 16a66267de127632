// @ts-check
// Lets plain Node run the TypeScript sources, as Metro and Jest do with their own transforms:
// each .ts file is stripped of its types on load (no type check) and runs as an ES module.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

const TS_FILE = /\.tsx?$/;
// The sources, and some ES module packages written for bundlers, import without extensions, as
// Metro resolves them.
const CANDIDATE_SUFFIXES = ['.ts', '.tsx', '.js', '/index.ts', '/index.js'];

/** @type {import('node:module').ResolveHook} */
export async function resolve(specifier, context, nextResolve) {
  const relative = specifier.startsWith('./') || specifier.startsWith('../');
  if (!relative || /\.[cm]?[jt]sx?$/.test(specifier)) return nextResolve(specifier, context);
  for (const suffix of CANDIDATE_SUFFIXES) {
    try {
      return await nextResolve(specifier + suffix, context);
    } catch {
      // Not this one: try the next suffix.
    }
  }
  return nextResolve(specifier, context);
}

/** @type {import('node:module').LoadHook} */
export async function load(url, context, nextLoad) {
  if (!TS_FILE.test(url)) return nextLoad(url, context);
  const path = fileURLToPath(url);
  const source = await readFile(path, 'utf8');
  const { outputText } = ts.transpileModule(source, {
    fileName: path,
    compilerOptions: {
      module: ts.ModuleKind.ESNext,
      target: ts.ScriptTarget.ES2022,
      jsx: ts.JsxEmit.ReactJSX,
      isolatedModules: true,
      useDefineForClassFields: true,
      inlineSourceMap: true,
    },
  });
  return { format: 'module', source: outputText, shortCircuit: true };
}
