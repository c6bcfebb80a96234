// The user's referral code and ready-made invite message, to copy or share, the count of invitees and
// the scheme's rules.
import { useEffect, useState } from 'react';
import type { RewardInfo } from '../../foundations/records';
import { Icon } from '../../foundations/icons/material-icons';
import { AppOutlinedButton, AppTextButton, SectionHeader, VectorAsset } from '../../foundations/kit';
import { log } from '../../platform/log';
import { navigatorOf, pageRoute, type NavigatorHost } from '../../platform/navigator';
import { useScreenContext } from '../../platform/navigator-view';
import { openInviteRecordsPage } from '../invite-records/InviteRecordsPage';
import { RewardPageFrame } from '../rewards/RewardPageFrame';
import { CentredSpinner } from '../rewards/RewardParts';
import { loadRewardInfo } from '../rewards/reward-loaders';
import { shareText } from '../rewards/share-text';
import { copyWithNote, shareToX } from './invite-actions';

/**
 * Number and text pairs for the rules section. The number doubles as the React key there, so it
 * has to stay unique.
 */
const RULES: readonly [string, string][] = [
  ['1.', '邀请好友注册，并绑定推荐码，好友获得额外1GB流量；'],
  ['2.', '好友每次充值，您将获得充值金额 30% 的返利积分；'],
  ['3.', '积分可直接兑换 VIP 会员或申请 USDT 提现；'],
  ['4.', '积分长期有效，永不过期。'],
];

/**
 * The page tests these fields in the order loading, errorText, info, so an earlier one hides the
 * later ones when several are set.
 */
interface InviteState {
  info: RewardInfo | null;
  loading: boolean;
  errorText: string | null;
}

export function InvitePage() {
  const context = useScreenContext();
  // loading starts as true so that the first render, which comes before the effect runs, already
  // shows the spinner rather than an empty body.
  const [state, setState] = useState<InviteState>({ info: null, loading: true, errorText: null });

  const load = async () => {
    // Clearing errorText and raising loading in one update swaps the error view for the spinner,
    // which takes the retry button away while this load runs.
    setState((s) => ({ ...s, loading: true, errorText: null }));
    try {
      const info = await loadRewardInfo();
      // The page may have been left during the await, so the answer is stored just when the screen
      // is still shown; the failure path checks the same.
      if (context.shown) setState({ info, loading: false, errorText: null });
    } catch (error) {
      log('InvitePage load error: ', error);
      if (context.shown) setState((s) => ({ ...s, loading: false, errorText: '加载失败，请退出重试' }));
    }
  };
  useEffect(() => {
    void load();
    // The page loads once when it opens; the retry button loads again.
  }, []);

  // The click handlers do not wait for the copy, so a rejection is caught and logged here. A
  // failed clipboard write also means no snack bar, since copyWithNote shows it after the write.
  const copy = (label: string, text: string) =>
    void copyWithNote(label, text).catch((error: unknown) => log('copy error: ', error));

  // After a successful load info is set and errorText is null, so the last branch draws the page;
  // the null branch before it covers the state in which there is nothing to show.
  let body;
  if (state.loading) body = <CentredSpinner />;
  else if (state.errorText)
    body = (
      <div className="reward-centred">
        <p className="reward-error">{state.errorText}</p>
        <AppOutlinedButton label="重试" action={() => void load()} />
      </div>
    );
  else if (!state.info) body = null;
  else {
    // A local const keeps the non-null type inside the click handlers below, where the narrowing
    // of state.info would not carry over.
    const info = state.info;
    body = (
      <div className="invite">
        <section className="invite__code-card">
          <span>我的推荐码</span>
          <strong className="invite__code" data-testid="referer-code">
            {info.refererCode}
          </strong>
          <button type="button" className="invite__count" onClick={() => void openInviteRecordsPage(context)}>
            累计成功邀请: {info.totalReferrer}人
            <Icon name="chevron_right" size={16} />
          </button>
          <button type="button" className="invite__copy" onClick={() => copy('推荐码', info.refererCode)}>
            <Icon name="copy" size={16} />
            点击复制
          </button>
        </section>
        <SectionHeader text="邀请好友" />
        <section className="reward-card invite__message">
          <p className="invite__message-text">{info.referMsg}</p>
          <div className="reward-divider" role="separator" />
          <div className="invite__message-actions">
            <AppTextButton label="复制全文" action={() => copy('邀请好友', info.referMsg)} />
            <span className="invite__flex" />
            <button
              type="button"
              className="invite__icon-button"
              aria-label="分享到 X"
              onClick={() =>
                void shareToX(context, info.referMsg).catch((e: unknown) => log('share error: ', e))
              }
            >
              <VectorAsset path="images/x_logo.vec" width={20} height={20} />
            </button>
            <button
              type="button"
              className="invite__icon-button"
              aria-label="分享"
              onClick={() => void shareText(context, info.referMsg)}
            >
              <Icon name="share" size={20} />
            </button>
          </div>
        </section>
        <SectionHeader text="规则说明" />
        <section className="reward-card invite__rules">
          {RULES.map(([number, text]) => (
            <p key={number} className="invite__rule">
              <span>{number}</span>
              <span>{text}</span>
            </p>
          ))}
        </section>
      </div>
    );
  }
  // The frame is drawn in every state, so the title stays in place while the body changes from
  // spinner to error or content.
  return <RewardPageFrame title="邀请用户">{body}</RewardPageFrame>;
}

export function openInvitePage(context: NavigatorHost): Promise<unknown> {
  return navigatorOf(context).push(pageRoute(() => <InvitePage />, { name: 'invite' }));
}
