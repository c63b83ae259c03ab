import { useEffect } from 'react';
import type { AppSettings } from '@/account/AppSettings';
import { showDialog } from '@/ui/overlays/navigation';
import { afterStart } from './after-start';
import './PoliticsNotice.css';

const politicsText = '亲爱的用户，在使用本产品过程中，请严格遵守法律法规，禁止利用本平台功能从事违法活动。';

/** The lawful-use notice's card; only its button closes it. */
function PoliticsNotice({ close }: { close: () => void }) {
  return (
    <div className="lumeo-politics">
      <h2>提示</h2>
      <p>{politicsText}</p>
      <button type="button" onClick={close}>
        我知道了
      </button>
    </div>
  );
}

function showPoliticsNotice(): Promise<void> {
  return showDialog<void>((close) => <PoliticsNotice close={() => close()} />, {
    dismissible: false,
    closesOnBack: false,
    label: '提示',
  });
}

export type PoliticsSettings = Pick<AppSettings, 'loaded' | 'ready' | 'politicsDone' | 'setPoliticsDone'>;

/** Shows the notice at the chat's start once per installation. */
export function usePoliticsNotice(settings: PoliticsSettings): void {
  useEffect(
    () =>
      afterStart(settings, () => {
        if (settings.politicsDone) return;
        // Recorded at once: closing the app with the notice open does not show it again.
        void showPoliticsNotice();
        settings.setPoliticsDone();
      }),
    [settings],
  );
}
