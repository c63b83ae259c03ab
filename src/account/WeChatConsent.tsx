import type { SimulatedWeChatUser } from '@/platform/wechat/simulated';
import { showSheet } from '@/ui/overlays/navigation';
import './WeChatConsent.css';

/** The simulated WeChat's consent sheet: pick an account or refuse. */
export function pickWeChatUser(users: SimulatedWeChatUser[]): Promise<string | null> {
  return showSheet<string | null>(
    (close) => (
      <div className="lumeo-wechat-consent">
        <h2>模拟微信：LumeoAI 申请获得你的公开信息（昵称、头像）</h2>
        <ul>
          {users.map((u) => (
            <li key={u.key}>
              <button type="button" onClick={() => close(u.key)}>
                以「{u.nickname || '未命名用户'}」身份允许
              </button>
            </li>
          ))}
        </ul>
        <button type="button" className="lumeo-wechat-refuse" onClick={() => close(null)}>
          拒绝
        </button>
      </div>
    ),
    { label: '微信授权', dismissible: true },
  ).then((picked) => picked ?? null);
}
