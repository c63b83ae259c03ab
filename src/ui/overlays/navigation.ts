import type { ReactNode } from 'react';
import { Store } from '@/lib/Store';

export type LayerKind = 'page' | 'dialog' | 'sheet';

export interface LayerOptions {
  /** For dialogs and sheets: whether a tap outside closes it (with no result). */
  dismissible?: boolean;
  /** Whether the system back action closes it. */
  closesOnBack?: boolean;
  /** A label for assistive technology and tests. */
  label?: string;
}

export interface Layer {
  id: number;
  kind: LayerKind;
  options: Required<Omit<LayerOptions, 'label'>> & { label?: string };
  render: (close: (result?: unknown) => void) => ReactNode;
  resolve: (result: unknown) => void;
}

/**
 * The page stack above the main screen, with dialogs and sheets in the same order of opening, so a
 * document opened from a dialog lies over that dialog and a page opened later lies over both.
 */
class LayerStack extends Store<readonly Layer[]> {
  private nextId = 1;

  constructor() {
    super([]);
  }

  get layers(): readonly Layer[] {
    return this.getState();
  }

  open<T>(kind: LayerKind, render: (close: (result?: T) => void) => ReactNode, options: LayerOptions = {}) {
    let resolve!: (result: unknown) => void;
    const closed = new Promise<T | undefined>((r) => (resolve = r as (result: unknown) => void));
    const layer: Layer = {
      id: this.nextId++,
      kind,
      options: {
        dismissible: options.dismissible ?? kind === 'sheet',
        closesOnBack: options.closesOnBack ?? true,
        label: options.label,
      },
      render: render as Layer['render'],
      resolve,
    };
    this.setState((layers) => [...layers, layer]);
    return { id: layer.id, closed };
  }

  close(id: number, result?: unknown): boolean {
    const layer = this.layers.find((l) => l.id === id);
    if (!layer) return false;
    this.setState((layers) => layers.filter((l) => l.id !== id));
    layer.resolve(result);
    return true;
  }

  top(kind?: LayerKind): Layer | undefined {
    for (let i = this.layers.length - 1; i >= 0; i--)
      if (!kind || this.layers[i].kind === kind) return this.layers[i];
    return undefined;
  }

  isOpen(id: number): boolean {
    return this.layers.some((l) => l.id === id);
  }

  /**
   * The system back action: closes the top layer unless it refuses. Returns whether a layer took it,
   * so the caller knows when nothing is open.
   */
  back(): boolean {
    const top = this.top();
    if (!top) return false;
    if (top.options.closesOnBack) this.close(top.id);
    return true;
  }
}

export const layerStack = new LayerStack();

/** Pushes a full page and waits until it closes, with the result it closed with. */
export function pushPage<T = void>(
  render: (close: (result?: T) => void) => ReactNode,
  options?: LayerOptions,
) {
  return layerStack.open<T>('page', render, options).closed;
}

/** Replaces the top page; its waiter gets no result. */
export function replacePage<T = void>(
  render: (close: (result?: T) => void) => ReactNode,
  options?: LayerOptions,
) {
  const top = layerStack.top('page');
  if (top) layerStack.close(top.id);
  return pushPage(render, options);
}

export function closeTopPage(result?: unknown): boolean {
  const top = layerStack.top('page');
  return top ? layerStack.close(top.id, result) : false;
}

/** A modal dialog; `dismissible` says whether a tap outside closes it. */
export function showDialog<T>(render: (close: (result?: T) => void) => ReactNode, options?: LayerOptions) {
  return layerStack.open<T>('dialog', render, { dismissible: false, ...options }).closed;
}

export function showSheet<T>(render: (close: (result?: T) => void) => ReactNode, options?: LayerOptions) {
  return layerStack.open<T>('sheet', render, { dismissible: true, ...options }).closed;
}
