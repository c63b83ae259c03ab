import { Component, lazy, type ReactNode, Suspense } from 'react';
import { startToolkit } from './toolkit';

// The chat is the first screen and ships with it; the other tabs come in their own chunks, with the
// toolkit their pages are made of.
const withToolkit = <T,>(load: Promise<T>) => Promise.all([load, startToolkit()]).then(([m]) => m);
const loaders = {
  images: () => withToolkit(import('@/image/Images')).then((m) => ({ default: m.Images })),
  music: () => withToolkit(import('@/music/Music')).then((m) => ({ default: m.Music })),
  settings: () => withToolkit(import('@/settings/MySettings')).then((m) => ({ default: m.MySettings })),
};

export const Images = lazy(loaders.images);
export const Music = lazy(loaders.music);
export const MySettings = lazy(loaders.settings);

/** The later tabs' code, fetched ahead of a tap; the lazy components then find it loaded. */
export const tabLoads: readonly (() => Promise<unknown>)[] = Object.values(loaders);

/** Fills the tab body like a page would, blank, while the tab's code loads (or if it cannot). */
const placeholder = <div className="ion-page" />;

class TabFailed extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.log(`tab not loaded: ${String(error)}`);
  }

  render() {
    return this.state.failed ? placeholder : this.props.children;
  }
}

/** One tab's page: a tab whose code is still loading, or failed to load, leaves the rest of the app alone. */
export function TabPage({ children }: { children: ReactNode }) {
  return (
    <TabFailed>
      <Suspense fallback={placeholder}>{children}</Suspense>
    </TabFailed>
  );
}
