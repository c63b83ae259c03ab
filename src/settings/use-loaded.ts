import { useEffect, useState } from 'react';

/**
 * What `load` gives, once per mounting; `initial` until it arrives and when it fails. An answer for a
 * page that has closed is dropped.
 */
export function useLoaded<T>(load: () => Promise<T>, initial: T, what: string): T {
  const [value, setValue] = useState(initial);
  useEffect(() => {
    let open = true;
    load()
      .then((loaded) => {
        if (open) setValue(loaded);
      })
      .catch((error: unknown) => console.log(`${what} not loaded: ${String(error)}`));
    return () => {
      open = false;
    };
    // Loaded once per opening of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return value;
}
