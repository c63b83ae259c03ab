let started: Promise<void> | undefined;

/**
 * Ionic's set-up without its React layer, which loads with the first screen that uses its components:
 * the chat tab uses none, so neither ships with the first screen. Until it has run, <ion-app> is drawn
 * from the class it gives itself ("ion-page"). Whatever opens a screen with Ionic's components starts it
 * first; otherwise it starts once the first screen is up.
 */
export function startToolkit(): Promise<void> {
  return (started ??= Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-app.js'),
  ]).then(([{ initialize }, { defineCustomElement }]) => {
    initialize({ mode: 'md', animated: true });
    defineCustomElement();
  }));
}
