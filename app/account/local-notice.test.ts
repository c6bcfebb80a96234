import { describe, expect, it } from 'vitest';
import { NoticeFormatError, isNoticeExpired, readLocalNotice, readLocalNotices } from './local-notice';

const base = {
  local_key: 'k1',
  type: 'platform_notify',
  id: 7,
  title: '线路升级',
  description: '新加坡线路已扩容',
  picture: 'https://img.test/a.png',
  button: '  查看  ',
  link: ' brisal://notifications ',
  created: 1_700_000_000,
  expires: 1_800_000_000,
};

describe('readLocalNotice', () => {
  it('reads a full map, trimming button and link', () => {
    expect(readLocalNotice({ ...base, alert: 1, seen: 1, alerted: 0 })).toEqual({
      localKey: 'k1',
      type: 'platform_notify',
      title: '线路升级',
      description: '新加坡线路已扩容',
      picture: 'https://img.test/a.png',
      button: '查看',
      link: 'brisal://notifications',
      created: 1_700_000_000,
      expires: 1_800_000_000,
      alert: true,
      seen: true,
      alerted: false,
    });
  });

  it('reads a null description as empty text', () => {
    expect(readLocalNotice({ ...base, description: null }).description).toBe('');
  });

  it.each([
    [1, true],
    [true, false],
    ['1', false],
    [2, false],
    [null, false],
    [undefined, false],
  ])('a flag of %j is %s', (value, set) => {
    const n = readLocalNotice({ ...base, alert: value, seen: value, alerted: value });
    expect([n.alert, n.seen, n.alerted]).toEqual([set, set, set]);
  });

  it.each(['local_key', 'type', 'id', 'title', 'picture', 'button', 'link', 'created', 'expires'])(
    'refuses a map without "%s"',
    (key) => {
      const map: Record<string, unknown> = { ...base };
      delete map[key];
      expect(() => readLocalNotice(map)).toThrow(NoticeFormatError);
    },
  );

  it.each([
    ['id', '7'],
    ['id', 7.5],
    ['created', '1700000000'],
    ['expires', 1.5e9 + 0.5],
    ['title', 3],
    ['picture', null],
    ['description', 5],
    ['local_key', 1],
  ])('refuses "%s" of %j', (key, value) => {
    expect(() => readLocalNotice({ ...base, [key]: value })).toThrow(NoticeFormatError);
  });

  it('one bad map makes the whole list unreadable', () => {
    expect(() => readLocalNotices([base, { ...base, id: 'x' }])).toThrow(NoticeFormatError);
    expect(() => readLocalNotices({ 0: base })).toThrow(NoticeFormatError);
    expect(readLocalNotices([base, { ...base, local_key: 'k2' }]).map((n) => n.localKey)).toEqual([
      'k1',
      'k2',
    ]);
  });

  it('is expired when "expires" is not after the current whole second', () => {
    const n = readLocalNotice({ ...base, expires: 100 });
    expect(isNoticeExpired(n, 99)).toBe(false);
    expect(isNoticeExpired(n, 100)).toBe(true);
  });
});
