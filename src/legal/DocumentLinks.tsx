import type { AISocket } from '@/service/AISocket';
import { EnAgreement } from './agreement-calls';
import { openAgreement } from './open-agreement';
import './DocumentLinks.css';

/** "《隐私政策》和《用户协议》": the two document titles as links, each opening its document over the caller. */
export function DocumentLinks({ socket }: { socket?: AISocket }) {
  return (
    <>
      <button
        type="button"
        className="lumeo-doc-link"
        onClick={() => void openAgreement(EnAgreement.privacy, socket)}
      >
        《隐私政策》
      </button>
      和
      <button
        type="button"
        className="lumeo-doc-link"
        onClick={() => void openAgreement(EnAgreement.user, socket)}
      >
        《用户协议》
      </button>
    </>
  );
}
