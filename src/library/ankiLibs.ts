// The three libraries of the package import, loaded at run time from the app's own copies in /libs/ (the build
// copies them there and notes each file's SHA-512 digest): a zip reader, the SQLite engine with its WebAssembly
// binary, and a Zstandard decoder. Each is fetched at most once per page.
import type JSZipType from 'jszip';
import type { SqlJsStatic } from 'sql.js';
import type initSqlJsType from 'sql.js';
import type { ZstdLib } from './ankiBytes';

declare const __IMPORT_LIB_INTEGRITY__: Record<string, string> | undefined;

export const importLibPaths = {
  zip: '/libs/jszip.min.js',
  sql: '/libs/sql-wasm.js',
  sqlWasm: '/libs/sql-wasm.wasm',
  zstd: '/libs/fzstd.js',
} as const;

/** Address → integrity value ("sha512-…") of each library file, written by the build. */
export const scriptIntegrity: Readonly<Record<string, string>> =
  typeof __IMPORT_LIB_INTEGRITY__ === 'undefined' ? {} : __IMPORT_LIB_INTEGRITY__;

export type JSZipStatic = typeof JSZipType;

declare global {
  interface Window {
    JSZip?: JSZipStatic;
    initSqlJs?: typeof initSqlJsType;
    fzstd?: ZstdLib;
  }
}

export function loadScript(path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = path;
    const digest = scriptIntegrity[path];
    if (digest) {
      script.integrity = digest;
      script.crossOrigin = 'anonymous';
    }
    script.onload = () => resolve();
    script.onerror = () => {
      // A later import may try again.
      script.remove();
      reject(new Error(`Failed to load script: ${path}`));
    };
    document.head.appendChild(script);
  });
}

const pending = new Map<string, Promise<void>>();
function loadOnce(path: string): Promise<void> {
  let loading = pending.get(path);
  if (!loading) {
    loading = loadScript(path);
    pending.set(path, loading);
    loading.catch(() => pending.delete(path));
  }
  return loading;
}

export async function loadZipLib(): Promise<JSZipStatic> {
  if (!window.JSZip) await loadOnce(importLibPaths.zip);
  if (!window.JSZip) throw new Error(`Failed to load script: ${importLibPaths.zip}`);
  return window.JSZip;
}

export async function loadZstdLib(): Promise<ZstdLib> {
  if (!window.fzstd) await loadOnce(importLibPaths.zstd);
  if (!window.fzstd) throw new Error(`Failed to load script: ${importLibPaths.zstd}`);
  return window.fzstd;
}

let engine: Promise<SqlJsStatic> | null = null;

/** The SQLite engine, started once per page; its binary is checked against its digest like the scripts. */
export function loadSqlLib(): Promise<SqlJsStatic> {
  engine ??= (async () => {
    if (!window.initSqlJs) await loadOnce(importLibPaths.sql);
    const init = window.initSqlJs;
    if (!init) throw new Error(`Failed to load script: ${importLibPaths.sql}`);
    const digest = scriptIntegrity[importLibPaths.sqlWasm];
    let wasmBinary: ArrayBuffer;
    try {
      const response = await fetch(importLibPaths.sqlWasm, digest ? { integrity: digest } : undefined);
      if (!response.ok) throw new Error(String(response.status));
      wasmBinary = await response.arrayBuffer();
    } catch {
      throw new Error(`Failed to load script: ${importLibPaths.sqlWasm}`);
    }
    return init({ wasmBinary, locateFile: (file: string) => `/libs/${file}` });
  })();
  engine.catch(() => {
    engine = null;
  });
  return engine;
}
