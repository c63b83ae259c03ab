import { IonPage } from '@ionic/react';
import { type PointerEvent, type ReactNode, useState } from 'react';
import { h, sp, w } from '@/ui/design/scaling';
import { ToggleSwitch } from '@/ui/ToggleSwitch';
import './TabShell.css';

export interface TabShellProps {
  /** The tab's own class, for its background. */
  className: string;
  'data-testid': string;
  /** The band at the top (the user header). */
  header: ReactNode;
  /** The switch's labels, one a page, in order; `label` names the switch. */
  titles: readonly string[];
  label: string;
  /** Draws the page at `index`; `show` turns the switch to another page (an empty list's button). */
  page: (index: number, show: (index: number) => void) => ReactNode;
}

/** A tab of two pages under a header, with the `ToggleSwitch` between them; page 0 first. */
export function TabShell({ className, header, titles, label, page, ...rest }: TabShellProps) {
  const [index, setIndex] = useState(0);

  // A tap anywhere but the text field takes the keyboard away.
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const active = document.activeElement;
    if (active instanceof HTMLTextAreaElement && e.target !== active) active.blur();
  };

  return (
    <IonPage {...rest}>
      <div className={`lumeo-tab-shell ${className}`} onPointerDown={onPointerDown}>
        {header}
        <div className="lumeo-tab-shell-switch">
          <ToggleSwitch
            labels={titles}
            index={index}
            onTap={setIndex}
            height={h(30)}
            margin={w(21)}
            fontSize={sp(15)}
            radius="var(--radius-10)"
            aria-label={label}
          />
        </div>
        {/* Each switch builds the page anew: the generator with its first choices, the list from the newest. */}
        <div className="lumeo-tab-shell-page" role="tabpanel" aria-label={titles[index]}>
          {page(index, setIndex)}
        </div>
      </div>
    </IonPage>
  );
}
