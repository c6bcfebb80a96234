// Redeeming a gift-card phrase, and binding the referral code of the user who recommended the service.
import { useState } from 'react';
import { showAppDialog } from '../../foundations/dialog/AppDialog';
import { AnimatedAsset, AppPrimaryButton } from '../../foundations/kit';
import { channelLink, openOutsideLink } from '../../foundations/outside-links';
import { log } from '../../platform/log';
import { navigatorOf, pageRoute, type NavigatorHost } from '../../platform/navigator';
import { useScreenContext } from '../../platform/navigator-view';
import { useNotifier } from '../../platform/use-observable';
import { RewardPageFrame } from '../rewards/RewardPageFrame';
import { BindInviteCodeForm, GiftCardForm, type CodeFormState } from './code-forms';

/**
 * Built anew for each dialog and shared by both pages for their success message.
 */
const successHeader = () => <AnimatedAsset name="assets/success.lottie" height={120} />;

function ErrorLine({ form }: { form: CodeFormState }) {
  if (form.errorText === null) return null;
  return <p className="code-page__error">* {form.errorText}</p>;
}

/** The service's channel, outside the app: the same operation as the settings page's channel row. */
async function openChannel(): Promise<void> {
  // The link is fetched first, then opened. A failure of either step rejects to the caller, and
  // the button's handler logs it.
  await openOutsideLink(await channelLink());
}

/**
 * The form object is created once per mounted page and holds the typed code, the busy flag and the
 * error text; the page only draws them and passes input back.
 */
export function GiftCardPage() {
  const context = useScreenContext();
  const [form] = useState(() => new GiftCardForm());
  useNotifier(form);
  const redeem = async () => {
    // The form gets a function rather than a value, so it can ask whether the page is still shown
    // at the time it needs to know. A null result opens no dialog; any error text the form holds
    // appears in the line under the field.
    const message = await form.redeem(() => context.shown);
    // Checked again here because the page may have gone while the request was awaited.
    if (message !== null && context.shown)
      await showAppDialog(context, message, '好的', { header: successHeader() });
  };
  return (
    <RewardPageFrame title="礼品卡兑换">
      <div className="code-page">
        <input
          className="code-page__field"
          type="text"
          placeholder="请输入您的兑换口令"
          value={form.code}
          onChange={(e) => form.setCode(e.target.value)}
        />
        <ErrorLine form={form} />
        <AppPrimaryButton label="兑换" loading={form.busy} action={() => void redeem()} />
        <p className="code-page__note">
          我们会在官方Telegram频道不定期发放礼品卡，
          <button
            type="button"
            className="code-page__link"
            onClick={() => void openChannel().catch((e: unknown) => log('channel open error: ', e))}
          >
            加入频道
          </button>
          关注最新动态
        </p>
        <p className="code-page__note">请勿在此输入邀请码，邀请码请在设置-&gt;绑定邀请码页面输入。</p>
      </div>
    </RewardPageFrame>
  );
}

/**
 * Works like the gift-card page with its own form object. The numeric input mode and pattern are
 * hints to the browser's keyboard and do not filter typing, so setCode receives whatever text was
 * entered.
 */
export function BindInviteCodePage() {
  const context = useScreenContext();
  const [form] = useState(() => new BindInviteCodeForm());
  useNotifier(form);
  const bind = async () => {
    const message = await form.bind(() => context.shown);
    // The dialog is not awaited, so bind finishes once it has been opened, whereas redeem waits
    // for the promise of its dialog.
    if (message !== null && context.shown)
      void showAppDialog(context, message, '好的', { header: successHeader() });
  };
  return (
    <RewardPageFrame title="绑定邀请码">
      <div className="code-page">
        <input
          className="code-page__field"
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          placeholder="请输入邀请码"
          value={form.code}
          onChange={(e) => form.setCode(e.target.value)}
        />
        <ErrorLine form={form} />
        <AppPrimaryButton label="绑定" loading={form.busy} action={() => void bind()} />
        <p className="code-page__note">绑定邀请码后，您将获得额外流量或会员</p>
      </div>
    </RewardPageFrame>
  );
}

/**
 * Pushes the page on the navigator belonging to the given context and hands back the promise of
 * that push, so a caller can wait on it.
 */
export function openGiftCardPage(context: NavigatorHost): Promise<unknown> {
  return navigatorOf(context).push(pageRoute(() => <GiftCardPage />, { name: 'gift-card' }));
}

export function openBindInviteCodePage(context: NavigatorHost): Promise<unknown> {
  return navigatorOf(context).push(pageRoute(() => <BindInviteCodePage />, { name: 'bind-invite-code' }));
}
