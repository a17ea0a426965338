/*
 * Checks the exact text the session service writes, how it reads that text back, and the sign-in
 * flags the state store derives from it. Each setup() builds a service over its own fake storage,
 * so a test can seed a stored session or change the text behind the service's back. The store
 * tests add a new pinia for each store, since a second store on the same pinia would be the first
 * one again.
 */
import { createPinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createAppStore } from './index';
import { createSessionService } from './session';

/**
 * The fields stand in a different order from the record's, and code, msg and expire have no place
 * in the record, so copying the answer as it is would fail the text comparison.
 */
const FULL_ANSWER = {
  code: 0,
  msg: 'success',
  superAdmin: 0,
  appList: 'crm|mall',
  companyType: 1,
  isSuperAdmin: false,
  userName: 'zhangsan',
  companyId: 3,
  companyName: '测试公司',
  realName: '张三',
  userId: 5,
  token: 'tok-1',
  expire: 43200,
};

function setup(seed: Record<string, string> = {}) {
  const { storage } = createFakePlatform({ storage: seed });
  return { storage, service: createSessionService(storage) };
}

describe('session storage service', () => {
  it("stores the record fields in their order, whatever the answer's order, and nothing else", () => {
    const { storage, service } = setup();
    service.addUsertoken(FULL_ANSWER);
    // Compares raw text, not parsed values, because parsing would hide a change in field order.
    expect(storage.get('ACCESS_TOKEN')).toBe(
      '{"ACCESS_TOKEN":"tok-1","USER_ID":5,"realName":"张三","companyName":"测试公司","companyId":3,' +
        '"userName":"zhangsan","isSuperAdmin":false,"companyType":1,"appList":"crm|mall","superAdmin":0}',
    );
  });

  it('leaves out the fields the answer lacks', () => {
    const { storage, service } = setup();
    service.addUsertoken({ token: 't', userId: 7, realName: '李四' });
    expect(storage.get('ACCESS_TOKEN')).toBe('{"ACCESS_TOKEN":"t","USER_ID":7,"realName":"李四"}');
    expect(service.gettoken()).not.toHaveProperty('appList');
  });

  // The rows end in different branches of gettoken(): a missing key and "[]" return before
  // parsing, "{oops" throws in JSON.parse, and a quoted text parses but is not an object.
  it.each([
    ['absent', undefined],
    ['the empty list', '[]'],
    ['unreadable', '{oops'],
    ['a bare text', '"tok"'],
  ])('gettoken() is "" when the key is %s', (_name, stored) => {
    // The absent case seeds no key at all, rather than a key holding undefined.
    const { service } = setup(stored === undefined ? {} : { ACCESS_TOKEN: stored });
    expect(service.gettoken()).toBe('');
    expect(service.token()).toBe('');
    expect(service.current()).toEqual({});
  });

  it('reads the record back at every call', () => {
    const { storage, service } = setup();
    service.addUsertoken({ token: 'a', userId: 1 });
    expect(service.gettoken()).toEqual({ ACCESS_TOKEN: 'a', USER_ID: 1 });
    // Writes past the service, so a record cached by addUsertoken() would show up as a stale
    // answer.
    storage.set('ACCESS_TOKEN', '[]');
    expect(service.gettoken()).toBe('');
  });

  it.each([
    [
      'a permission list',
      JSON.stringify(['cs:customer:list', 'cs:file:save']),
      ['cs:customer:list', 'cs:file:save'],
      '"[\\"cs:customer:list\\",\\"cs:file:save\\"]"',
    ],
    ['no permissions', JSON.stringify('[]'), '[]', '"\\"[]\\""'],
  ])('stores %s encoded twice', (_name, text, twice, stored) => {
    const { storage, service } = setup();
    // The text is already JSON and setStorageFunc() encodes it again. For no permissions, the
    // quoted text "[]" gains a second pair of quotes and escaped inner ones.
    service.setStorageFunc('permissions', text);
    const raw = storage.get('permissions')!;
    expect(raw).toBe(stored);
    expect(typeof JSON.parse(raw)).toBe('string');
    // One parse gives back a text and the second gives the value; in the second row that value is
    // the text [] and not an empty list.
    expect(JSON.parse(JSON.parse(raw))).toEqual(twice);
  });
});

describe('state store', () => {
  it('starts signed out on a fresh phone and signed in over a stored session', () => {
    const fresh = setup();
    const a = createAppStore(createPinia(), fresh.service);
    expect({ forcedLogin: a.forcedLogin, hasLogin: a.hasLogin, token: a.token }).toEqual({
      forcedLogin: true,
      hasLogin: false,
      token: '',
    });
    const stored = setup({ ACCESS_TOKEN: '{"ACCESS_TOKEN":"x"}' });
    // hasLogin is worked out once, when the store is created, so the session must be in storage
    // before this call.
    expect(createAppStore(createPinia(), stored.service).hasLogin).toBe(true);
  });

  it('login writes the record and arms the forced sign-out; logout disarms it', () => {
    const { storage, service } = setup();
    const store = createAppStore(createPinia(), service);
    // forcedLogin starts out true, so it is cleared first; otherwise the later check could not
    // tell that login() sets it.
    store.logout();
    expect({ forcedLogin: store.forcedLogin, hasLogin: store.hasLogin, token: store.token }).toEqual({
      forcedLogin: false,
      hasLogin: false,
      token: '',
    });
    store.login({ token: 'tok-2', userId: 9 });
    expect({ forcedLogin: store.forcedLogin, hasLogin: store.hasLogin, token: store.token }).toEqual({
      forcedLogin: true,
      hasLogin: true,
      token: 'tok-2',
    });
    expect(storage.get('ACCESS_TOKEN')).toBe('{"ACCESS_TOKEN":"tok-2","USER_ID":9}');
  });
});
