import { showSheet } from '@/ui/overlays/navigation';
import type { SimulatedWeChatUser } from '@/platform/wechat/simulated';

/** The simulated WeChat's consent sheet: pick an account or refuse. */
export function pickWeChatUser(users: SimulatedWeChatUser[]): Promise<string | null> {
  return showSheet<string | null>(
    (close) => (
      <div className="lumeo-wechat-consent" style={{ padding: 16 }}>
        <h2 style={{ fontSize: 16, margin: '4px 0 12px' }}>
          模拟微信：LumeoAI 申请获得你的公开信息（昵称、头像）
        </h2>
        <ul style={{ listStyle: 'none', padding: 0, margin: 0 }}>
          {users.map((u) => (
            <li key={u.key}>
              <button
                type="button"
                onClick={() => close(u.key)}
                style={{
                  width: '100%',
                  padding: 12,
                  margin: '4px 0',
                  borderRadius: 8,
                  border: '1px solid #e5e5e5',
                  background: '#fff',
                  fontSize: 15,
                }}
              >
                以「{u.nickname || '未命名用户'}」身份允许
              </button>
            </li>
          ))}
        </ul>
        <button
          type="button"
          onClick={() => close(null)}
          style={{
            width: '100%',
            padding: 12,
            marginTop: 8,
            border: 0,
            background: 'none',
            color: '#666',
            fontSize: 15,
          }}
        >
          拒绝
        </button>
      </div>
    ),
    { label: '微信授权', dismissible: true },
  ).then((picked) => picked ?? null);
}
