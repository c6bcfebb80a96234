// One notice of the native inbox, as its "list" call answers it, read strictly.

export interface LocalNotice {
  /** The notice's identity in the inbox: the "key" of "read" and "alerted", the id of "inbox://notice/" links. */
  readonly localKey: string;
  /** Category key ("account_notify", "purchase_notify", "platform_notify", "promotion_notify", or another). */
  readonly type: string;
  readonly title: string;
  /** Empty when the inbox has none. */
  readonly description: string;
  /** Picture address; may be empty. */
  readonly picture: string;
  /** Action button text, trimmed. */
  readonly button: string;
  /** Action link, trimmed. */
  readonly link: string;
  /** Seconds since 1970-01-01 UTC. */
  readonly created: number;
  /** Seconds since 1970-01-01 UTC. */
  readonly expires: number;
  /** To be shown as a popup. */
  readonly alert: boolean;
  /** Read. */
  readonly seen: boolean;
  /** Already shown as a popup. */
  readonly alerted: boolean;
}

/** A notice map the program cannot read; the whole list is then unreadable. */
export class NoticeFormatError extends Error {
  override name = 'NoticeFormatError';
}

/** The current time in whole seconds since 1970. */
export function nowInSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function isNoticeExpired(notice: LocalNotice, now: number = nowInSeconds()): boolean {
  return notice.expires <= now;
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requiredText(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new NoticeFormatError(`notice "${key}" must be a text`);
  return v;
}

function requiredInt(map: Record<string, unknown>, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new NoticeFormatError(`notice "${key}" must be an integer`);
  }
  return v;
}

/** A flag is set only by the integer 1; true, "1" and the rest leave it off. */
function flag(map: Record<string, unknown>, key: string): boolean {
  return map[key] === 1;
}

export function readLocalNotice(value: unknown): LocalNotice {
  if (!isPlainMap(value)) throw new NoticeFormatError('a notice must be a map');
  const localKey = requiredText(value, 'local_key');
  const type = requiredText(value, 'type');
  requiredInt(value, 'id');
  const title = requiredText(value, 'title');
  const description = value.description;
  if (description !== null && description !== undefined && typeof description !== 'string') {
    throw new NoticeFormatError('notice "description" must be a text or null');
  }
  return {
    localKey,
    type,
    title,
    description: description ?? '',
    picture: requiredText(value, 'picture'),
    button: requiredText(value, 'button').trim(),
    link: requiredText(value, 'link').trim(),
    created: requiredInt(value, 'created'),
    expires: requiredInt(value, 'expires'),
    alert: flag(value, 'alert'),
    seen: flag(value, 'seen'),
    alerted: flag(value, 'alerted'),
  };
}

/** Every map of the inbox's list, in its order; one bad map makes the whole list unreadable. */
export function readLocalNotices(list: unknown): LocalNotice[] {
  if (!Array.isArray(list)) throw new NoticeFormatError('the notice list must be a list');
  return list.map(readLocalNotice);
}
