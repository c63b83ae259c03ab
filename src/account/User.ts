import { EnAuthType, type Unread, type UserRecord, type UserUpdateBody } from '@/service/contract';

export { EnAuthType };

export class UserRecordError extends Error {}

function parseAuthType(value: unknown): EnAuthType {
  // An absent member reads as the text "null", which is not a number.
  const text = value === undefined || value === null ? 'null' : String(value);
  if (text === '') return EnAuthType.none;
  if (!/^[+-]?\d+$/.test(text.trim())) throw new UserRecordError(`oauth_type is not numeric`);
  const index = Number.parseInt(text, 10);
  if (index < EnAuthType.none || index > EnAuthType.guest)
    throw new UserRecordError(`oauth_type out of range`);
  return index as EnAuthType;
}

/** The account record the service keeps and the app shows. */
export class User {
  constructor(
    readonly _uid: string = '',
    readonly _oauthId: string = '',
    readonly _authType: EnAuthType = EnAuthType.none,
    readonly _name: string = '',
    readonly avatar: Uint8Array | undefined = undefined,
  ) {}

  static empty(): User {
    return new User();
  }

  /** Throws UserRecordError for a record the app cannot use. */
  static fromMap(map: unknown): User {
    if (typeof map !== 'object' || map === null || Array.isArray(map))
      throw new UserRecordError('not an object');
    const m: Unread<UserRecord> = map;
    const id = m.id === undefined || m.id === null ? '' : String(m.id);
    if (typeof m.oauth_id !== 'string') throw new UserRecordError('oauth_id missing');
    if (typeof m.name !== 'string') throw new UserRecordError('name missing');
    return new User(id, m.oauth_id, parseAuthType(m.oauth_type), m.name);
  }

  get isEmpty(): boolean {
    return this._uid === '' && this._oauthId === '';
  }

  withAvatar(avatar: Uint8Array | undefined): User {
    return new User(this._uid, this._oauthId, this._authType, this._name, avatar);
  }

  withName(name: string): User {
    return new User(this._uid, this._oauthId, this._authType, name, this.avatar);
  }

  /** The sign-in identity: the identifier and the kind it stands for. */
  withIdentity(oauthId: string, authType: EnAuthType): User {
    return new User(this._uid, oauthId, authType, this._name, this.avatar);
  }

  withAuthType(authType: EnAuthType): User {
    return new User(this._uid, this._oauthId, authType, this._name, this.avatar);
  }

  /** Members in the order the service reads them; the avatar is never sent back. */
  toJSON(): Omit<UserUpdateBody, 'code'> {
    const userId = Number(this._uid);
    if (this._uid === '' || !Number.isSafeInteger(userId))
      throw new UserRecordError('user number is not an integer');
    return {
      user_id: userId,
      oauth_id: this._oauthId,
      oauth_type: String(this._authType),
      name: this._name,
    };
  }
}
