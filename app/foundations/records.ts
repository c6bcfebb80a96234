// The records the service sends and several screens share, with their strict readers, writers and
// text forms. Readers take the values of parseServiceJson, which keeps each number's source text, so
// that an integer key refuses 7.0 while a "number as integer" key takes it.
import { isJsonObject, jsonNumberText, type JsonObject, type JsonValue } from './service-json';

export { parseServiceJson, isJsonObject, jsonNumberText } from './service-json';
export type { JsonObject, JsonValue } from './service-json';

/** A value that is there but cannot be read by its rule (a decimal text that is not a number). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

const INTEGER_TEXT = /^-?\d+$/;
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function safeInteger(value: number, where: string): number {
  // Integers are 64-bit on the service; beyond 2^53 a JavaScript number would change the value silently.
  if (!Number.isSafeInteger(value))
    throw new TypeError(`${where}: ${value} is outside the exact integer range`);
  return value === 0 ? 0 : value;
}

/** Reads the keys of one JSON object by the records' rules; every failure names the record and key. */
export class RecordFields {
  private constructor(
    readonly map: JsonObject,
    readonly record: string,
  ) {}

  /** The object that a record is read from; anything else is a type error. */
  static of(value: unknown, record: string): RecordFields {
    if (!isJsonObject(value)) throw new TypeError(`${record}: expected an object, got ${kindOf(value)}`);
    return new RecordFields(value, record);
  }

  private where(key: string): string {
    return `${this.record} "${key}"`;
  }

  private wrong(key: string, expected: string): never {
    throw new TypeError(`${this.where(key)}: expected ${expected}, got ${kindOf(this.raw(key))}`);
  }

  /** The value as sent; undefined when the key is missing. */
  raw(key: string): JsonValue | undefined {
    return Object.hasOwn(this.map, key) ? this.map[key] : undefined;
  }

  has(key: string): boolean {
    const v = this.raw(key);
    return v !== undefined && v !== null;
  }

  text(key: string): string {
    const v = this.raw(key);
    return typeof v === 'string' ? v : this.wrong(key, 'a text');
  }

  /** Missing or null reads as null. */
  optionalText(key: string): string | null {
    return this.has(key) ? this.text(key) : null;
  }

  bool(key: string): boolean {
    const v = this.raw(key);
    return typeof v === 'boolean' ? v : this.wrong(key, 'true or false');
  }

  /** Missing or null reads as the fallback; another type still fails. */
  optionalBool(key: string, fallback: boolean): boolean {
    return this.has(key) ? this.bool(key) : fallback;
  }

  /** A JSON integer: a number written with a fraction or an exponent is not one. */
  integer(key: string): number {
    const v = this.raw(key);
    if (typeof v !== 'number') return this.wrong(key, 'an integer');
    const text = jsonNumberText(this.map, key);
    const written = text === undefined ? Number.isInteger(v) : INTEGER_TEXT.test(text);
    if (!written) throw new TypeError(`${this.where(key)}: expected an integer, got ${text ?? v}`);
    return safeInteger(v, this.where(key));
  }

  /** Any JSON number, its fraction dropped. */
  numberAsInteger(key: string): number {
    const v = this.raw(key);
    if (typeof v !== 'number') return this.wrong(key, 'a number');
    return safeInteger(Math.trunc(v), this.where(key));
  }

  /** Missing or null reads as the fallback; another type still fails. */
  optionalNumberAsInteger(key: string, fallback: number): number {
    return this.has(key) ? this.numberAsInteger(key) : fallback;
  }

  /** Any JSON number, as it is. */
  number(key: string): number {
    const v = this.raw(key);
    return typeof v === 'number' ? v : this.wrong(key, 'a number');
  }

  /**
   * The value's text form parsed as a decimal, white space around it ignored: 9.9 and "9.9" both read
   * 9.9. A missing key or null reads as the text "null" (which fails) unless missingOrNull is given.
   */
  decimalFromText(key: string, missingOrNull?: number): number {
    const v = this.raw(key);
    if ((v === undefined || v === null) && missingOrNull !== undefined) return missingOrNull;
    let text: string;
    if (typeof v === 'string') text = v;
    else if (typeof v === 'number') text = jsonNumberText(this.map, key) ?? String(v);
    else if (v === undefined || v === null) text = 'null';
    else if (typeof v === 'boolean') text = String(v);
    else text = JSON.stringify(v);
    const trimmed = text.trim();
    const value = DECIMAL_TEXT.test(trimmed) ? Number(trimmed) : NaN;
    if (!Number.isFinite(value)) throw new FormatError(`${this.where(key)}: ${text} is not a number`);
    return value;
  }

  object(key: string): RecordFields {
    const v = this.raw(key);
    return isJsonObject(v) ? new RecordFields(v, this.where(key)) : this.wrong(key, 'an object');
  }

  /** Missing or null reads as null. */
  optionalObject(key: string): JsonObject | null {
    if (!this.has(key)) return null;
    const v = this.raw(key);
    return isJsonObject(v) ? v : this.wrong(key, 'an object');
  }

  list(key: string): JsonValue[] {
    const v = this.raw(key);
    return Array.isArray(v) ? v : this.wrong(key, 'a list');
  }
}

/** Reads every element of a list with one reader; one bad element fails the whole list. */
export function readList<T>(value: unknown, reader: (element: unknown) => T, what: string): T[] {
  if (!Array.isArray(value)) throw new TypeError(`${what}: expected a list, got ${kindOf(value)}`);
  return value.map((element) => reader(element));
}

/** An enumeration value as text: the enumeration's name, a point and the member's name. */
export function enumText(enumeration: string, member: string): string {
  return `${enumeration}.${member}`;
}

// ---- the signed-in account ----

export class UserProfile {
  constructor(
    /** Account number. */
    readonly id: number,
    /** The user's id; also the user of the notifications binding. */
    readonly userId: string,
    /** Traffic allowance in bytes. */
    readonly totalTraffic: number,
    /** Traffic used, in bytes. */
    readonly usedTraffic: number,
    /** Membership expiry in seconds since 1970; 0 = never a member. */
    readonly subExpire: number,
    /** Registration time in seconds since 1970 (the service spells the key "registe"). */
    readonly registe: number,
    /** Empty when the account has none. */
    readonly email: string,
    /** Handed to the VPN engine. */
    readonly token: string,
    readonly disable: boolean,
    readonly emailVerified: boolean,
  ) {}

  static fromJson(value: unknown): UserProfile {
    const f = RecordFields.of(value, 'UserProfile');
    return new UserProfile(
      f.numberAsInteger('id'),
      f.text('user_id'),
      f.numberAsInteger('total_traffic'),
      f.numberAsInteger('used_traffic'),
      f.numberAsInteger('sub_expire'),
      f.numberAsInteger('registe'),
      f.text('email'),
      f.text('token'),
      f.bool('disable'),
      f.optionalBool('email_verified', false),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      user_id: this.userId,
      total_traffic: this.totalTraffic,
      used_traffic: this.usedTraffic,
      sub_expire: this.subExpire,
      registe: this.registe,
      email: this.email,
      token: this.token,
      disable: this.disable,
      email_verified: this.emailVerified,
    };
  }

  toJSON(): JsonObject {
    return this.toJson();
  }
}

export class OpenIdProfile {
  constructor(
    readonly picture: string,
    readonly sub: string,
    readonly email: string,
    readonly emailVerified: boolean,
  ) {}

  static fromJson(value: unknown): OpenIdProfile {
    const f = RecordFields.of(value, 'OpenIdProfile');
    return new OpenIdProfile(f.text('picture'), f.text('sub'), f.text('email'), f.bool('email_verified'));
  }

  toJson(): JsonObject {
    return { picture: this.picture, sub: this.sub, email: this.email, email_verified: this.emailVerified };
  }

  toJSON(): JsonObject {
    return this.toJson();
  }
}

/** The "data" object of "/api/v1/user/info". */
export class AccountInfo {
  constructor(
    readonly meta: UserProfile,
    readonly open: OpenIdProfile,
  ) {}

  static fromJson(value: unknown): AccountInfo {
    const f = RecordFields.of(value, 'AccountInfo');
    return new AccountInfo(UserProfile.fromJson(f.raw('meta')), OpenIdProfile.fromJson(f.raw('open')));
  }

  /** The two profiles themselves; they write their own keys when encoded as JSON text. */
  toJson(): { meta: UserProfile; open: OpenIdProfile } {
    return { meta: this.meta, open: this.open };
  }

  toJSON(): { meta: UserProfile; open: OpenIdProfile } {
    return this.toJson();
  }
}

// ---- commerce ----

/** The "data" object of "/api/v1/user/order". */
export class OrderRecord {
  constructor(
    readonly id: number,
    readonly userId: string,
    /** The product bought (a StoreProduct's productId). */
    readonly productId: string,
    /** As the service gives it; not read by the client. */
    readonly time: number,
    /** 1 = paid. */
    readonly status: number,
    /** The order id the client asks about. */
    readonly orderId: string,
    readonly externalId: string,
    readonly amount: number,
  ) {}

  static fromJson(value: unknown): OrderRecord {
    const f = RecordFields.of(value, 'OrderRecord');
    return new OrderRecord(
      f.integer('id'),
      f.text('user_id'),
      f.text('product_id'),
      f.integer('time'),
      f.integer('status'),
      f.text('order_id'),
      f.text('external_id'),
      f.decimalFromText('amount'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      user_id: this.userId,
      product_id: this.productId,
      time: this.time,
      status: this.status,
      order_id: this.orderId,
      external_id: this.externalId,
      amount: this.amount,
    };
  }

  toJSON(): JsonObject {
    return this.toJson();
  }
}

/** One element of the "data" list of "/api/v1/user/store". */
export class StoreProduct {
  constructor(
    readonly title: string,
    readonly productId: string,
    /** Price in yuan. */
    readonly coin: number,
    /** The product's tag; empty means no tag. */
    readonly info: string,
    /** Membership days that the product adds. */
    readonly addedVip: number,
  ) {}

  static fromJson(value: unknown): StoreProduct {
    const f = RecordFields.of(value, 'StoreProduct');
    return new StoreProduct(
      f.text('title'),
      f.text('product_id'),
      f.decimalFromText('coin'),
      f.text('info'),
      f.integer('added_vip'),
    );
  }
}

// ---- explorer links ----

export const ExplorerType = {
  outLink: 'outLink',
  insideWebView: 'insideWebView',
  app: 'app',
  unknown: 'unknown',
} as const;
export type ExplorerType = (typeof ExplorerType)[keyof typeof ExplorerType];

/** The kind of a link's "type" text, compared exactly (letter case matters). */
export function explorerTypeOf(type: string): ExplorerType {
  if (type === 'outer_link') return ExplorerType.outLink;
  if (type === 'inside_webview') return ExplorerType.insideWebView;
  if (type === 'app') return ExplorerType.app;
  return ExplorerType.unknown;
}

/** One element of the "data" list of "/api/v1/explorer". */
export class ExplorerInfo {
  constructor(
    readonly title: string,
    readonly description: string,
    /** Address of the link's picture. */
    readonly image: string,
    readonly url: string,
    readonly type: ExplorerType,
    /** Sent back in usage events. */
    readonly platform: string,
    /** Sort key, ascending. */
    readonly rank: number,
  ) {}

  static fromJson(value: unknown): ExplorerInfo {
    const f = RecordFields.of(value, 'ExplorerInfo');
    return new ExplorerInfo(
      f.text('title'),
      f.text('description'),
      f.text('image'),
      f.text('url'),
      explorerTypeOf(f.text('type')),
      f.text('platform'),
      f.integer('rank'),
    );
  }

  toString(): string {
    return (
      `ExplorerInfo(title: ${this.title}, description: ${this.description}, image: ${this.image}, ` +
      `url: ${this.url}, type: ${enumText('ExplorerType', this.type)}, platform: ${this.platform}, ` +
      `rank: ${this.rank})`
    );
  }
}

// ---- the app catalogue ----

/** One catalogue entry ("/api/v1/user/appstore/list"). */
export class AppStoreList {
  /** Below 0 or above 100: not downloaded; 0 up to 100: running; exactly 100: present and verified. */
  downloadProgress = -1.0;

  constructor(
    readonly id: number,
    readonly appIndex: number,
    readonly title: string,
    readonly description: string,
    /** Address of the icon image. */
    readonly icon: string,
    /** Download address handed to the native side. */
    readonly url: string,
    readonly platform: string,
    /** Size in bytes. */
    readonly appSize: number,
    /** MD5 of the file: download task key, file name and integrity check. */
    readonly appMd5: string,
    /** Package name. */
    readonly appId: string,
    readonly version: string,
    readonly versionCode: number,
    /** "apk" or "xapk". */
    readonly type: string,
  ) {}

  static fromJson(value: unknown): AppStoreList {
    const f = RecordFields.of(value, 'AppStoreList');
    return new AppStoreList(
      f.integer('id'),
      f.integer('app_index'),
      f.text('title'),
      f.text('description'),
      f.text('icon'),
      f.text('url'),
      f.text('platform'),
      f.integer('app_size'),
      f.text('app_md5'),
      f.text('app_id'),
      f.text('version'),
      f.integer('version_code'),
      f.text('type'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      app_index: this.appIndex,
      title: this.title,
      description: this.description,
      icon: this.icon,
      url: this.url,
      platform: this.platform,
      app_size: this.appSize,
      app_md5: this.appMd5,
      app_id: this.appId,
      version: this.version,
      version_code: this.versionCode,
      type: this.type,
      download_progress: this.downloadProgress,
    };
  }

  toJSON(): JsonObject {
    return this.toJson();
  }

  toString(): string {
    return (
      `AppStoreList(id: ${this.id}, appIndex: ${this.appIndex}, title: ${this.title}, ` +
      `description: ${this.description}, icon: ${this.icon}, url: ${this.url}, platform: ${this.platform}, ` +
      `appSize: ${this.appSize}, appMd5: ${this.appMd5}, appId: ${this.appId}, version: ${this.version}, ` +
      `versionCode: ${this.versionCode}, type: ${this.type})`
    );
  }
}

// ---- rewards ----

/** One entry of the points ledger. */
export class RewardRecord {
  constructor(
    readonly id: number,
    /** Signed: a redemption or withdrawal is negative. */
    readonly amount: number,
    /** Seconds since 1970. */
    readonly createTime: number,
    /** 1 invite rebate, 2 VIP redemption, 3 USDT withdrawal; other values are kept as they are. */
    readonly type: number,
    readonly externalInfo: JsonObject | null,
  ) {}

  static fromJson(value: unknown): RewardRecord {
    const f = RecordFields.of(value, 'RewardRecord');
    return new RewardRecord(
      f.integer('id'),
      f.decimalFromText('amount', 0),
      f.numberAsInteger('create_time'),
      f.integer('type'),
      f.optionalObject('external_info'),
    );
  }

  toString(): string {
    return `RewardRecord(id: ${this.id}, amount: ${this.amount}, createTime: ${this.createTime}, type: ${this.type})`;
  }
}

/** One user whom the signed-in user invited. */
export class InviteHistory {
  constructor(
    readonly id: number,
    /** The invitee's user id, sent back as "child_id". */
    readonly userId: string,
    readonly email: string,
    /** Seconds since 1970. */
    readonly createTime: number,
    /** "referer": the invitee bound the referral code; anything else: the landing page. */
    readonly originType: string,
    readonly originChannel: string | null,
  ) {}

  static fromJson(value: unknown): InviteHistory {
    const f = RecordFields.of(value, 'InviteHistory');
    return new InviteHistory(
      f.integer('id'),
      f.text('user_id'),
      f.text('email'),
      f.numberAsInteger('create_time'),
      f.text('origin_type'),
      f.optionalText('origin_channel'),
    );
  }

  toString(): string {
    return (
      `InviteHistory(id: ${this.id}, userId: ${this.userId}, email: ${this.email}, ` +
      `createTime: ${this.createTime}, originType: ${this.originType}, originChannel: ${this.originChannel})`
    );
  }
}

/** The signed-in user's reward summary. */
export class RewardInfo {
  constructor(
    /** Points. */
    readonly balance: number,
    readonly refererCode: string,
    readonly totalReferrer: number,
    readonly website: string,
    /** The ready-made invite message. */
    readonly referMsg: string,
  ) {}

  static fromJson(value: unknown): RewardInfo {
    const f = RecordFields.of(value, 'RewardInfo');
    return new RewardInfo(
      f.decimalFromText('balance'),
      f.text('referer_code'),
      f.integer('total_referer'),
      f.text('website'),
      f.text('refer_msg'),
    );
  }

  toString(): string {
    return (
      `RewardInfo(balance: ${this.balance}, refererCode: ${this.refererCode}, ` +
      `totalReferrer: ${this.totalReferrer}, website: ${this.website}, referMsg: ${this.referMsg})`
    );
  }
}

/** One product of the points store. */
export class RewardStoreProduct {
  constructor(
    readonly productId: string,
    /** Points per unit. */
    readonly price: number,
    readonly title: string,
    /** 2 a USDT product, anything else a VIP product. */
    readonly type: number,
    /** VIP days that one unit adds. */
    readonly addedVIP: number,
  ) {}

  static fromJson(value: unknown): RewardStoreProduct {
    const f = RecordFields.of(value, 'RewardStoreProduct');
    return new RewardStoreProduct(
      f.text('product_id'),
      f.decimalFromText('price'),
      f.text('title'),
      f.integer('type'),
      f.integer('added_vip'),
    );
  }

  toString(): string {
    return (
      `RewardStoreProduct(productId: ${this.productId}, price: ${this.price}, title: ${this.title}, ` +
      `type: ${this.type}, addedVIP: ${this.addedVIP})`
    );
  }
}
