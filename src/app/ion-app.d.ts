import type { DetailedHTMLProps, HTMLAttributes } from 'react';

// The app's root element, Ionic's <ion-app>, used without Ionic's React wrapper.
declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;
    }
  }
}
