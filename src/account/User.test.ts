import { describe, expect, it } from 'vitest';
import { EnAuthType, User, UserRecordError } from './User';

describe('User.fromMap', () => {
  it.each([
    [{ id: 12, oauth_id: 'o1', oauth_type: '2', name: 'n' }, '12', EnAuthType.wechat],
    [{ id: '7', oauth_id: 'o1', oauth_type: 1, name: 'n' }, '7', EnAuthType.phone],
    [{ id: 3, oauth_id: 'o1', oauth_type: '', name: 'n' }, '3', EnAuthType.none],
    [{ id: 3, oauth_id: 'o1', oauth_type: '4', name: '' }, '3', EnAuthType.guest],
  ])('%j', (map, uid, kind) => {
    const user = User.fromMap(map);
    expect([user._uid, user._authType]).toEqual([uid, kind]);
  });

  it('a record with an empty id and an empty oauth_id is empty', () => {
    expect(User.fromMap({ id: '', oauth_id: '', oauth_type: '0', name: '' }).isEmpty).toBe(true);
    expect(User.fromMap({ id: 1, oauth_id: '', oauth_type: '0', name: '' }).isEmpty).toBe(false);
  });

  it.each([
    ['oauth_id missing', { id: 1, oauth_type: 1, name: 'n' }],
    ['oauth_id not a text', { id: 1, oauth_id: 5, oauth_type: 1, name: 'n' }],
    ['name missing', { id: 1, oauth_id: 'o', oauth_type: 1 }],
    ['name not a text', { id: 1, oauth_id: 'o', oauth_type: 1, name: null }],
    ['oauth_type missing', { id: 1, oauth_id: 'o', name: 'n' }],
    ['oauth_type not numeric', { id: 1, oauth_id: 'o', oauth_type: 'wechat', name: 'n' }],
    ['oauth_type fractional', { id: 1, oauth_id: 'o', oauth_type: 1.5, name: 'n' }],
    ['oauth_type out of range', { id: 1, oauth_id: 'o', oauth_type: 5, name: 'n' }],
    ['oauth_type negative', { id: 1, oauth_id: 'o', oauth_type: '-1', name: 'n' }],
    ['not an object', ['o']],
  ])('rejects a record whose %s', (_case, map) => {
    expect(() => User.fromMap(map)).toThrow(UserRecordError);
  });
});

describe('User.toJSON', () => {
  it('writes the members in order, the number as a number and the kind as decimal text', () => {
    const user = new User('12', 'o1', EnAuthType.wechat, '小明', new Uint8Array([1]));
    expect(JSON.stringify(user)).toBe('{"user_id":12,"oauth_id":"o1","oauth_type":"2","name":"小明"}');
  });
});
