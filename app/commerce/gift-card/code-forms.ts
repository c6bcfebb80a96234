// The state of the two code pages: code, busy and the error line, and each page's one request.
import type { Json } from '../../../protocol/bridge';
import { ChangeNotifier } from '../../platform/observable';
import { refreshAccountStatus } from '../order/order-calls';
import {
  addedDays,
  bindErrorText,
  bindInviteCode,
  giftCardErrorText,
  giftCardSuccessMessage,
  inviteCodeDigits,
  NO_REPLY_TEXT,
  redeemGiftCode,
  trafficText,
} from './code-requests';
import { loadUserInfo } from '../../service/loaders';
import { log } from '../../platform/log';

/**
 * Holds what both pages render. Changes go through setCode or set, because listeners hear of them
 * through notifyListeners; a field written directly would not be announced.
 */
export class CodeFormState extends ChangeNotifier {
  code = '';
  busy = false;
  errorText: string | null = null;

  setCode(code: string): void {
    this.code = code;
    this.notifyListeners();
  }

  /**
   * Merges the patch before notifying, so busy and errorText change together and listeners are
   * told once.
   */
  protected set(patch: Partial<Pick<CodeFormState, 'busy' | 'errorText'>>): void {
    Object.assign(this, patch);
    this.notifyListeners();
  }
}

export interface GiftCardDeps {
  redeem: typeof redeemGiftCode;
  refresh: typeof refreshAccountStatus;
}

export class GiftCardForm extends CodeFormState {
  constructor(
    private readonly deps: GiftCardDeps = { redeem: redeemGiftCode, refresh: refreshAccountStatus },
  ) {
    super();
  }

  /** The success message to show, or null (refused, failed into the error line, or the page has gone). */
  async redeem(shown: () => boolean): Promise<string | null> {
    // busy is set before the first await, so a second tap during the request returns here and
    // sends nothing.
    if (this.busy) return null;
    if (this.code === '') {
      this.set({ errorText: '请输入兑换口令' });
      return null;
    }
    this.set({ busy: true, errorText: null });
    let reply: { [key: string]: Json } | null;
    let synced = false;
    try {
      reply = await this.deps.redeem(this.code);
      // The account is refreshed before the success text is built, because synced decides whether
      // the note is appended. Refresh gets true from one added day up: added_day 7 passes true, a
      // reply with traffic alone passes false.
      if (reply?.code === 0) synced = await this.deps.refresh(addedDays(reply) >= 1);
    } catch (error) {
      log('gift card redeem error: ', error);
      if (shown()) this.set({ busy: false });
      return null;
    }
    // Once the page has gone, neither the fields nor the listeners are touched, so busy stays true
    // on the abandoned form.
    if (!shown()) return null;
    if (!reply) {
      this.set({ busy: false, errorText: NO_REPLY_TEXT });
      return null;
    }
    if (reply.code !== 0) {
      this.set({
        busy: false,
        errorText: giftCardErrorText(typeof reply.code === 'number' ? reply.code : -1),
      });
      return null;
    }
    this.set({ busy: false });
    return giftCardSuccessMessage(reply, synced);
  }
}

export interface BindDeps {
  bind: typeof bindInviteCode;
  reloadAccount: () => Promise<unknown>;
}

export class BindInviteCodeForm extends CodeFormState {
  constructor(private readonly deps: BindDeps = { bind: bindInviteCode, reloadAccount: loadUserInfo }) {
    super();
  }

  /**
   * Filters before storing, so code holds digits alone and may end up empty: 'abc' stores '', and
   * bind then asks for a code.
   */
  override setCode(code: string): void {
    super.setCode(inviteCodeDigits(code));
  }

  /** The success message to show, or null. */
  async bind(shown: () => boolean): Promise<string | null> {
    if (this.busy) return null;
    if (this.code === '') {
      this.set({ errorText: '请输入邀请码' });
      return null;
    }
    this.set({ busy: true, errorText: null });
    let reply: { [key: string]: Json } | null;
    try {
      reply = await this.deps.bind(this.code);
    } catch (error) {
      // A failed call must not leave the button busy for good.
      log('bind invite code error: ', error);
      if (shown()) this.set({ busy: false, errorText: NO_REPLY_TEXT });
      return null;
    }
    if (!shown()) return null;
    if (!reply) {
      this.set({ busy: false, errorText: NO_REPLY_TEXT });
      return null;
    }
    if (reply.code !== 0) {
      // A code that is not a number becomes 0, which the bind table does not hold, so the fallback
      // text is shown.
      this.set({ busy: false, errorText: bindErrorText(typeof reply.code === 'number' ? reply.code : 0) });
      return null;
    }
    const data = reply.data;
    // typeof null is also 'object', hence the separate null test. An amount of 0 is a number and
    // stays distinct from null, so it still yields the text that names the traffic.
    const added =
      typeof data === 'object' &&
      data !== null &&
      !Array.isArray(data) &&
      typeof data.added_traffic === 'number'
        ? data.added_traffic
        : null;
    this.set({ busy: false });
    if (added === null) {
      // Bound, but the reply lacks what it must carry: say what is known without inventing an amount.
      log('bind invite code: reply without "data"."added_traffic"');
      void this.deps.reloadAccount().catch((error: unknown) => log('bind reload error: ', error));
      return '绑定成功';
    }
    // The reload is not awaited, so the success text does not wait for it, and a failed reload is
    // just logged.
    void this.deps.reloadAccount().catch((error: unknown) => log('bind reload error: ', error));
    return `绑定成功，您获得了${trafficText(added)}`;
  }
}
