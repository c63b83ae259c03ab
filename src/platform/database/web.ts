import type { DatabasePlatform } from './types';

/** Where the app serves sql.js's "sql-wasm.wasm" (copied there by the build). */
export const defaultWasmDir = `${import.meta.env.BASE_URL}assets`;

/**
 * The plugin's web build: the jeep-sqlite element runs SQLite in sql.js and keeps each database in
 * IndexedDB, but only when saved, so every change is saved before its promise settles. Everything here is
 * loaded at the first opening, not with the app.
 */
export function webDatabase(wasmDir = defaultWasmDir): DatabasePlatform {
  return {
    async open(name, schema) {
      // jeep-sqlite never settles an opening whose wasm fails to load, and sql.js then stays broken for
      // the page's life: fail here instead, while a later attempt can still succeed.
      const wasm = await fetch(`${wasmDir}/sql-wasm.wasm`, { method: 'HEAD' }).catch(() => undefined);
      // A single-page server answers a missing file with the page itself.
      if (!wasm?.ok || !wasm.headers.get('content-type')?.includes('application/wasm'))
        throw new Error(`SQLite for the browser is not available at ${wasmDir}`);
      const [{ CapacitorSQLite }, { defineCustomElement }, { openWithPlugin }] = await Promise.all([
        import('@capacitor-community/sqlite'),
        import('jeep-sqlite/dist/components/jeep-sqlite'),
        import('./capacitor'),
      ]);
      if (!customElements.get('jeep-sqlite')) defineCustomElement();
      let element = document.querySelector('jeep-sqlite');
      if (!element) {
        element = document.createElement('jeep-sqlite');
        element.hidden = true;
        document.body.append(element);
      }
      element.setAttribute('wasmpath', wasmDir);
      await customElements.whenDefined('jeep-sqlite');
      await CapacitorSQLite.initWebStore();
      return openWithPlugin(CapacitorSQLite, name, schema, (sqlite, database) =>
        sqlite.saveToStore(database),
      );
    },
  };
}
