import { useStore } from '@/lib/useStore';
import { r } from '@/ui/design/scaling';
import { Avatar } from './Avatar';
import { CurrentUser } from './CurrentUser';
import './UserHeader.css';

/** The avatar-and-name band at the top of the chat, pictures and music tabs. */
export function UserHeader() {
  const user = useStore(CurrentUser.instance);
  return (
    <div className="lumeo-user-header">
      <Avatar edge={r(40)} />
      <span data-testid="user-name" className="lumeo-user-name">
        {user._name}
      </span>
    </div>
  );
}
