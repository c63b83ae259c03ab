import { CurrentUser } from './CurrentUser';
import { mDefaultFontSize14 } from '@/ui/design/constants';
import { h, r, w } from '@/ui/design/scaling';
import { Avatar } from './Avatar';
import { useStore } from '@/lib/useStore';

/** The avatar-and-name band at the top of the chat, pictures and music tabs. */
export function UserHeader() {
  const user = useStore(CurrentUser.instance);
  return (
    <div
      className="lumeo-user-header"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(10),
        height: h(63),
        padding: `env(safe-area-inset-top) ${w(21)} 0`,
        boxSizing: 'content-box',
      }}
    >
      <Avatar edge={r(40)} />
      <span
        data-testid="user-name"
        style={{ fontWeight: 'bold', fontSize: mDefaultFontSize14, color: '#222222' }}
      >
        {user._name}
      </span>
    </div>
  );
}
