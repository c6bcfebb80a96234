/*
 * Checks how service JSON turns into records and what the records write back as JSON or text. Most
 * tests build JSON as raw text, pass it through parseServiceJson and hand the result to a record's
 * fromJson; the text matters because 7.0 and 7 are the same JavaScript number and differ only in
 * how they are written. Small builders hold a valid record and let a test swap one part, so a
 * failed read can be traced to that part. Failures are told apart by class: TypeError for a wrong
 * kind of value, FormatError for a decimal text that cannot be parsed.
 */
import { describe, expect, it } from 'vitest';
import {
  AccountInfo,
  AppStoreList,
  ExplorerInfo,
  ExplorerType,
  FormatError,
  InviteHistory,
  OpenIdProfile,
  OrderRecord,
  RewardInfo,
  RewardRecord,
  RewardStoreProduct,
  StoreProduct,
  UserProfile,
  enumText,
  parseServiceJson,
  readList,
} from './records';

/**
 * The keys without their braces, so that tests can append to them or replace one. The replacements
 * look for exact pieces such as "id":7; after a change here that no longer matches, they would
 * leave the text as it is. "email_verified" is left out because one case needs it missing.
 */
const META =
  '"id":7,"user_id":"u-7","total_traffic":1073741824,"used_traffic":0,"sub_expire":1900000000,' +
  '"registe":1700000000,"email":"a@b.test","token":"tok","disable":false';
const OPEN = '"picture":"p","sub":"s","email":"a@b.test","email_verified":true';

/**
 * A null for open leaves the key out, while the text 'null' sends the key with a JSON null; both
 * cases are tested.
 */
const account = (meta: string, open: string | null = `{${OPEN}}`) =>
  AccountInfo.fromJson(parseServiceJson(`{"meta":{${meta}}${open === null ? '' : `,"open":${open}`}}`));

const ORDER =
  '"user_id":"u","product_id":"vip_month","time":1700000000,"status":1,"order_id":"o-1","external_id":"x"';
/**
 * The id and amount go in as raw JSON text, so a test can send 7.0 or "7" exactly as written.
 */
const order = (id: string, amount: string) =>
  OrderRecord.fromJson(parseServiceJson(`{"id":${id},${ORDER},"amount":${amount}}`));

describe('account', () => {
  it('reads a full account and writes the profiles back in their key order', () => {
    const a = account(`${META},"email_verified":true`);
    expect(a.meta).toMatchObject({ id: 7, userId: 'u-7', totalTraffic: 1073741824, emailVerified: true });
    expect(a.open).toEqual(new OpenIdProfile('p', 's', 'a@b.test', true));
    // JSON.stringify calls toJSON on the account and then on each profile, so the nested key order
    // below comes from the profiles' own writers.
    const text = JSON.stringify(a);
    expect(Object.keys((JSON.parse(text) as { meta: object }).meta)).toEqual([
      'id',
      'user_id',
      'total_traffic',
      'used_traffic',
      'sub_expire',
      'registe',
      'email',
      'token',
      'disable',
      'email_verified',
    ]);
    expect(text).toContain('"open":{"picture":"p","sub":"s","email":"a@b.test","email_verified":true}');
  });

  it.each([
    ['missing', META],
    ['null', `${META},"email_verified":null`],
  ])('"email_verified" %s in "meta" reads false and is written false in tenth place', (_, meta) => {
    const profile = account(meta).meta;
    expect(profile.emailVerified).toBe(false);
    const written = Object.entries(profile.toJson());
    expect(written[9]).toEqual(['email_verified', false]);
  });

  // The reads are wrapped in functions so that they throw inside the expectation. "email_verified"
  // may be missing from "meta" but not from "open", and even in "meta" the fallback covers only
  // missing and null, so "yes" fails.
  it.each([
    ['"open" missing', () => account(META, null)],
    ['"open" null', () => account(META, 'null')],
    ['"email_verified" missing from "open"', () => account(META, '{"picture":"p","sub":"s","email":"e"}')],
    ['"user_id" a number', () => account(META.replace('"u-7"', '7'))],
    ['"disable" a text', () => account(META.replace('"disable":false', '"disable":"false"'))],
    ['"id" a text', () => account(META.replace('"id":7', '"id":"7"'))],
    ['"email_verified" a text in "meta"', () => account(`${META},"email_verified":"yes"`)],
  ])('%s fails the whole account with a type error', (_, read) => {
    expect(read).toThrow(TypeError);
  });

  // The fraction is dropped towards zero: -2.5 gives -2, where rounding down would give -3. 1.5e10
  // is beyond 32 bits, so truncating with a bitwise operator would break that row.
  it.each([
    ['7.0', 7],
    ['1.5e10', 15000000000],
    ['7.9', 7],
    ['-2.5', -2],
  ])('a "number as integer" sent as %s reads %d', (text, value) => {
    expect(account(META.replace('"id":7', `"id":${text}`)).meta.id).toBe(value);
    expect(
      account(META.replace('"total_traffic":1073741824', `"total_traffic":${text}`)).meta.totalTraffic,
    ).toBe(value);
  });

  it('refuses an integer beyond the exact range instead of changing it', () => {
    // The value is far above 2^53 - 1, the largest integer a JavaScript number holds exactly, so
    // safeInteger throws rather than return a rounded count.
    expect(() => account(META.replace('"used_traffic":0', '"used_traffic":12345678901234567890'))).toThrow(
      /exact integer range/,
    );
  });
});

describe('integers and decimals', () => {
  // The first three are numbers whose source text fails the digits-only pattern, though 7.0 and
  // 7e0 equal 7 by value. The last three are not numbers and fail before the text is looked at.
  it.each(['7.0', '7e0', '7E2', '"7"', 'null', 'true'])('an order "id" sent as %s fails the read', (id) => {
    expect(() => order(id, '9.9')).toThrow(TypeError);
  });

  // The doubled backslash puts the JSON escape \n into the text, which decodes to a line break
  // that the reader trims away.
  it.each([
    ['9.9', 9.9],
    ['"9.9"', 9.9],
    ['" 9.9 \\n"', 9.9],
    ['30', 30],
    ['"30"', 30],
    ['1e2', 100],
    ['"-0.5"', -0.5],
  ])('"amount" sent as %s reads %d', (amount, value) => {
    expect(order('1', amount).amount).toBe(value);
  });

  // Number() alone would turn "" into 0, "0x10" into 16 and "Infinity" into Infinity; the decimal
  // pattern refuses them before the conversion.
  it.each(['null', '"abc"', '""', '"9.9.9"', 'true', '[9.9]', '"NaN"', '"Infinity"', '"0x10"'])(
    '"amount" sent as %s fails with a format or type error',
    (amount) => {
      expect(() => order('1', amount)).toThrow(Error);
      // The message has to name the record and key, which also shows that the failure came from
      // this field and not from parsing the JSON.
      expect(() => order('1', amount)).toThrow(/OrderRecord "amount"/);
    },
  );

  it('a missing "amount" reads as the text "null" and fails', () => {
    expect(() => OrderRecord.fromJson(parseServiceJson(`{"id":1,${ORDER}}`))).toThrow(FormatError);
  });

  it('writes an order in table order, an amount read from text as a number', () => {
    const text = JSON.stringify(order('5', '"9.9"'));
    expect(text).toBe(
      '{"id":5,"user_id":"u","product_id":"vip_month","time":1700000000,"status":1,' +
        '"order_id":"o-1","external_id":"x","amount":9.9}',
    );
  });

  it('reads a product list, "coin" from text or number; one bad element fails the list', () => {
    const good = parseServiceJson(
      '[{"title":"月度会员","product_id":"m","coin":"30","info":"","added_vip":30},' +
        '{"title":"年度","product_id":"y","coin":198.8,"info":"超值","added_vip":365}]',
    );
    const products = readList(good, (p) => StoreProduct.fromJson(p), 'products');
    expect(products.map((p) => p.coin)).toEqual([30, 198.8]);
    // Only added_vip, written 30.0 in the second element, breaks a rule here; the first element is
    // valid, yet no partial list comes back.
    const bad = parseServiceJson(
      '[{"title":"a","product_id":"m","coin":"30","info":"","added_vip":30},' +
        '{"title":"b","product_id":"y","coin":"30","info":"","added_vip":30.0}]',
    );
    expect(() => readList(bad, (p) => StoreProduct.fromJson(p), 'products')).toThrow(/added_vip/);
  });

  // A plain object has no number source text, so the integer reader falls back to
  // Number.isInteger: 30 passes and 30.5 fails.
  it('applies the integer rule by value for objects that did not come from the reader', () => {
    const plain = { title: 'a', product_id: 'm', coin: '1', info: '', added_vip: 30 };
    expect(StoreProduct.fromJson(plain).addedVip).toBe(30);
    expect(() => StoreProduct.fromJson({ ...plain, added_vip: 30.5 })).toThrow(TypeError);
  });
});

describe('explorer links', () => {
  const link = (type: string) =>
    ExplorerInfo.fromJson(
      parseServiceJson(
        `{"title":"T","description":"D","image":"I","url":"U","type":${JSON.stringify(type)},"platform":"android","rank":2}`,
      ),
    );

  it.each([
    ['outer_link', ExplorerType.outLink],
    ['inside_webview', ExplorerType.insideWebView],
    ['app', ExplorerType.app],
    ['Outer_Link', ExplorerType.unknown],
    ['APP', ExplorerType.unknown],
    ['mini_program', ExplorerType.unknown],
    ['', ExplorerType.unknown],
  ])('"type" %j is %s', (type, kind) => {
    expect(link(type).type).toBe(kind);
  });

  it('has its description text with the kind as an enumeration value', () => {
    // The type prints as the enumeration member, not as the "inside_webview" text that the service
    // sent.
    expect(String(link('inside_webview'))).toBe(
      'ExplorerInfo(title: T, description: D, image: I, url: U, type: ExplorerType.insideWebView, ' +
        'platform: android, rank: 2)',
    );
    expect(enumText('ExplorerType', ExplorerType.outLink)).toBe('ExplorerType.outLink');
  });

  it('refuses a "rank" written as 2.0', () => {
    // Empty texts are valid values, so the rank is the only key that can fail this read.
    expect(() =>
      ExplorerInfo.fromJson(
        parseServiceJson(
          '{"title":"","description":"","image":"","url":"","type":"app","platform":"","rank":2.0}',
        ),
      ),
    ).toThrow(TypeError);
  });
});

describe('catalogue entry', () => {
  // Built once while the tests are collected and shared by both of them, which only read it. The
  // 50 sent as "download_progress" is never read by fromJson, so the field keeps its initial -1.
  const entry = AppStoreList.fromJson(
    parseServiceJson(
      '{"id":3,"app_index":1,"title":"T","description":"D","icon":"i","url":"u","platform":"android",' +
        '"app_size":1048576,"app_md5":"0123456789abcdef0123456789abcdef","app_id":"com.x","version":"1.2",' +
        '"version_code":12,"type":"apk","download_progress":50}',
    ),
  );

  it('starts not downloaded whatever the service sent, and writes "download_progress" last', () => {
    expect(entry.downloadProgress).toBe(-1);
    expect(Object.keys(entry.toJson()).at(-1)).toBe('download_progress');
  });

  it('has its description text', () => {
    expect(String(entry)).toBe(
      'AppStoreList(id: 3, appIndex: 1, title: T, description: D, icon: i, url: u, platform: android, ' +
        'appSize: 1048576, appMd5: 0123456789abcdef0123456789abcdef, appId: com.x, version: 1.2, ' +
        'versionCode: 12, type: apk)',
    );
  });
});

describe('reward records', () => {
  // Each fragment brings its own leading comma, so the empty one still leaves valid JSON.
  it.each([
    ['absent', '', 0],
    ['null', ',"amount":null', 0],
    ['a text', ',"amount":"12.5"', 12.5],
    ['a negative number', ',"amount":-30', -30],
  ])('a ledger "amount" %s reads as its value', (_, amount, value) => {
    const r = RewardRecord.fromJson(
      parseServiceJson(`{"id":1,"create_time":1700000000.0,"type":1${amount}}`),
    );
    expect(r.amount).toBe(value);
    expect(r.createTime).toBe(1700000000);
  });

  it('fails a ledger entry whose "amount" text is not a number', () => {
    // The fallback of 0 replaces only a missing or null amount; a text that is there but
    // unreadable still fails.
    expect(() =>
      RewardRecord.fromJson(parseServiceJson('{"id":1,"create_time":1,"type":1,"amount":"x"}')),
    ).toThrow(FormatError);
  });

  it('keeps "external_info" as a map and reads null as absent', () => {
    const r = RewardRecord.fromJson(
      parseServiceJson('{"id":1,"create_time":1,"type":3,"external_info":{"send_address":"T9","count":2}}'),
    );
    expect(r.externalInfo).toEqual({ send_address: 'T9', count: 2 });
    expect(String(r)).toBe('RewardRecord(id: 1, amount: 0, createTime: 1, type: 3)');
    const none = RewardRecord.fromJson(
      parseServiceJson('{"id":1,"create_time":1,"type":3,"external_info":null}'),
    );
    expect(none.externalInfo).toBeNull();
  });

  it('fails a summary whose "balance" is null', () => {
    const text = '{"balance":null,"referer_code":"R","total_referer":2,"website":"w","refer_msg":"m"}';
    // Unlike a ledger amount, the balance is read without a fallback, so null becomes the text
    // "null" and is refused.
    expect(() => RewardInfo.fromJson(parseServiceJson(text))).toThrow(FormatError);
    const ok = RewardInfo.fromJson(parseServiceJson(text.replace('null', '"88.5"')));
    expect(String(ok)).toBe(
      'RewardInfo(balance: 88.5, refererCode: R, totalReferrer: 2, website: w, referMsg: m)',
    );
  });

  it('reads invitees and points products with their text forms', () => {
    const invite = InviteHistory.fromJson(
      parseServiceJson('{"id":4,"user_id":"c","email":"c@x","create_time":5,"origin_type":"referer"}'),
    );
    // The missing "origin_channel" reads as null and prints as the word null.
    expect(String(invite)).toBe(
      'InviteHistory(id: 4, userId: c, email: c@x, createTime: 5, originType: referer, originChannel: null)',
    );
    const product = RewardStoreProduct.fromJson(
      parseServiceJson('{"product_id":"p","price":"100","title":"t","type":2,"added_vip":0}'),
    );
    expect(String(product)).toBe(
      'RewardStoreProduct(productId: p, price: 100, title: t, type: 2, addedVIP: 0)',
    );
  });
});

describe('record objects', () => {
  // The empty list matters because typeof calls it an object too; a record must still refuse it.
  it.each([null, [], 'x', 1])('a record read from %j fails with a type error', (value) => {
    expect(() => UserProfile.fromJson(value)).toThrow(TypeError);
  });
});
