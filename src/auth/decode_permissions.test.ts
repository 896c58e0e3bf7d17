import { KSAppState } from '@/app_state';

import { base64UrlDecode, decodePermissions, utf8Decode } from './decode_permissions';

function b64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function token(claims: unknown): string {
  return `${b64url('{"alg":"HS256","typ":"JWT"}')}.${b64url(JSON.stringify(claims))}.sig`;
}

beforeEach(() => {
  KSAppState.resetForTesting();
  const s = KSAppState.instance;
  s.permissions = ['old'];
  s.staffName = 'Old Name';
  s.currentStaffID = 3;
});

describe('decodePermissions', () => {
  test.each([
    ['array of names', { permissions: ['view_all_collections'], staff_id: 7, staff_name: 'Zoë Ñandú' }, ['view_all_collections'], 7, 'Zoë Ñandú'],
    ['object of flags', { permissions: { create_collections: true }, staff_id: 8, staff_name: 'B' }, ['create_collections: true'], 8, 'B'],
    ['array of mixed values', { permissions: ['a', 1, true, null, { k: [1, 2] }], staff_id: 9, staff_name: 'C' }, ['a', '1', 'true', 'null', '{k: [1, 2]}'], 9, 'C'],
  ])('%s', async (_label, meta, permissions, staffId, staffName) => {
    await decodePermissions(token({ sub: 'u', user_metadata: meta }));
    const s = KSAppState.instance;
    expect(s.permissions).toEqual(permissions);
    expect(s.currentStaffID).toBe(staffId);
    expect(s.staffName).toBe(staffName);
    // Tested names match exactly, case included.
    expect(s.permissions.includes('create_collections')).toBe(false);
  });

  test('the staff id is stored under ks_currentStaffID', async () => {
    const setInt = jest.fn(async () => {});
    (KSAppState.instance as unknown as { prefs: unknown }).prefs = { setInt };
    await decodePermissions(token({ user_metadata: { permissions: [], staff_id: 7, staff_name: 'A' } }));
    expect(setInt).toHaveBeenCalledWith('ks_currentStaffID', 7);
  });

  test('permissions of another type: empty list and one log line', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await decodePermissions(token({ user_metadata: { permissions: 5, staff_id: 1, staff_name: 'A' } }));
    expect(KSAppState.instance.permissions).toEqual([]);
    expect(log.mock.calls.filter(([l]) => String(l).startsWith('Unexpected type for permissions: '))).toEqual([
      ['Unexpected type for permissions: int'],
    ]);
    log.mockRestore();
  });

  test.each([
    ['no user_metadata', { sub: 'u' }],
    ['user_metadata not an object', { user_metadata: 'x' }],
    ['no permissions key', { user_metadata: { staff_id: 99, staff_name: 'New' } }],
  ])('%s: empty list, staff id and name kept', async (_label, claims) => {
    await decodePermissions(token(claims));
    const s = KSAppState.instance;
    expect(s.permissions).toEqual([]);
    expect(s.currentStaffID).toBe(3);
    expect(s.staffName).toBe('Old Name');
  });

  test.each([[''], ['a.b'], ['a.b.c.d'], ['nodots']])('"%s" fails with "Invalid JWT token." and changes nothing', async (t) => {
    await expect(decodePermissions(t)).rejects.toThrow(new Error('Invalid JWT token.'));
    expect(KSAppState.instance.permissions).toEqual(['old']);
  });

  test.each([
    ['bad base64', 'h.@@@.s'],
    ['bad UTF-8', `h.${Buffer.from([0xff, 0xfe]).toString('base64url')}.s`],
    ['not JSON', `h.${b64url('not json')}.s`],
    ['JSON but not an object', `h.${b64url('[1,2]')}.s`],
  ])('%s fails and changes nothing', async (_label, t) => {
    await expect(decodePermissions(t)).rejects.toThrow();
    expect(KSAppState.instance.permissions).toEqual(['old']);
    expect(KSAppState.instance.currentStaffID).toBe(3);
  });

  test('a non-integer staff id fails after the permissions were replaced', async () => {
    await expect(
      decodePermissions(token({ user_metadata: { permissions: ['x'], staff_id: '7', staff_name: 'A' } })),
    ).rejects.toThrow();
    expect(KSAppState.instance.permissions).toEqual(['x']);
    expect(KSAppState.instance.currentStaffID).toBe(3);
  });

  test('a missing staff name fails after the staff id was stored', async () => {
    await expect(decodePermissions(token({ user_metadata: { permissions: [], staff_id: 12 } }))).rejects.toThrow();
    expect(KSAppState.instance.currentStaffID).toBe(12);
    expect(KSAppState.instance.staffName).toBe('Old Name');
  });
});

describe('base64url and UTF-8', () => {
  test('padding is optional and both alphabets are read', () => {
    const bytes = Uint8Array.from([0xfb, 0xff, 0xbf, 0x01]);
    const std = Buffer.from(bytes).toString('base64');
    const url = Buffer.from(bytes).toString('base64url');
    expect([...base64UrlDecode(std)]).toEqual([...bytes]);
    expect([...base64UrlDecode(url)]).toEqual([...bytes]);
  });

  test('multi-byte text round-trips; overlong forms are refused', () => {
    const text = 'Zoë – 😀';
    expect(utf8Decode(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
    expect(() => utf8Decode(Uint8Array.from([0xc0, 0xaf]))).toThrow();
    expect(() => utf8Decode(Uint8Array.from([0xe2, 0x82]))).toThrow();
  });
});
