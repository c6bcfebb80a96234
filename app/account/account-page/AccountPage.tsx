// The account as the service knows it now: address and its state, account state, registration time
// and membership expiry, with the way to verify, change the address or password, and to log out.
import { useEffect, useState, type ReactNode } from 'react';
import { dateTimeText } from '../../foundations/format';
import { Icon } from '../../foundations/icons/material-icons';
import { AppOutlinedButton, AppTextButton, PageBar } from '../../foundations/kit';
import { Ripple } from '../../foundations/kit/Ripple';
import { navigatorOf, pageRoute, type AppRoute } from '../../platform/navigator';
import { useScreenContext } from '../../platform/navigator-view';
import { useNotifier } from '../../platform/use-observable';
import { changeEmailRoute } from '../email/ChangeEmailPage';
import { verifyEmailRoute } from '../email/VerifyEmailPage';
import { changePasswordRoute } from '../password/ChangePasswordPage';
import { AccountPageState, appAccountPageDeps, type AccountPageDeps } from './account-page';
import './account-page.css';
import { log } from '../../platform/log';

export const ACCOUNT_NOTE = '您可通过邮箱在多台设备上登录账号，每个账户最多共享5台设备';

/**
 * A time that `dateTimeText` refuses by throwing becomes "-", so one bad value does not break the
 * rendering of the whole page.
 */
function timeText(seconds: number): string {
  try {
    return dateTimeText(seconds);
  } catch {
    return '-';
  }
}

/**
 * With `onTap` the whole row is a button with a ripple; without it, a plain `div`. A row whose
 * value holds a button of its own must go without `onTap`, because HTML does not allow a button
 * inside a button.
 */
function Row({ label, children, onTap }: { label: string; children?: ReactNode; onTap?: () => void }) {
  if (!onTap) {
    return (
      <div className="account-page__row">
        <span className="account-page__label">{label}</span>
        <span className="account-page__value">{children}</span>
      </div>
    );
  }
  return (
    <button type="button" className="account-page__row account-page__row--tap" onClick={onTap}>
      <Ripple />
      <span className="account-page__label">{label}</span>
      <span className="account-page__value">{children}</span>
    </button>
  );
}

export function AccountPage({ deps }: { deps?: AccountPageDeps }) {
  const screen = useScreenContext();
  // The initializer runs on the first render, so one state object serves the page for as long as
  // it is mounted, and a later change of `deps` has no effect.
  const [page] = useState(() => new AccountPageState(screen, deps ?? appAccountPageDeps()));
  useNotifier(page);
  // The load starts after mounting, not during render. Closing stops the progress timer but does
  // not cancel the request; a late answer is dropped by the state's own check that the screen is
  // still shown.
  useEffect(() => {
    page.start();
    return () => page.close();
  }, [page]);

  // The promise of `push` settles when the sub-page has closed. The page then takes over the
  // account held in `AppGlobals`, so an address changed or verified there shows up without another
  // load from here.
  const openSubPage = (route: AppRoute) => {
    void navigatorOf(screen)
      .push(route)
      .then(() => page.subPageClosed());
  };
  // The flow rejects when the logout itself fails. The navigation to the welcome page comes after
  // that step, so on a failure the user stays here and the error is logged instead of going
  // unhandled.
  const logout = () => void page.logoutFlow().catch((error: unknown) => log('logout failed: ', error));
  const user = page.user;
  // Passed to rows that should ripple like the others when tapped but have nothing to do.
  const noFeedback = () => undefined;

  let body: ReactNode = null;
  // Before the load ends neither branch applies and the bar stands alone. Loaded without a user is
  // the failure view, which still offers logout. `subPageClosed` can lead here too: if the
  // app-wide account is null by then, the list gives way to this view.
  if (page.loaded && user === null) {
    body = (
      <div className="account-page__failed">
        <p>服务器错误</p>
        <AppTextButton label="退出账户" action={logout} />
      </div>
    );
  } else if (user !== null) {
    // An empty address means none is bound: the first row then offers binding and the address
    // state row is dropped. `emailVerified` also decides on "变更邮箱", which is offered while the
    // address is unverified and hidden afterwards. A `subExpire` of 0 stands for no membership and
    // is caught before formatting, as it would otherwise be passed on as a time.
    const meta = user.meta;
    const email = meta.email;
    body = (
      <div className="account-page__list">
        {email === '' ? (
          <Row label="邮箱">
            <AppTextButton label="绑定邮箱" action={() => openSubPage(verifyEmailRoute())} />
          </Row>
        ) : (
          <>
            <Row label="邮箱" onTap={noFeedback}>
              {email}
            </Row>
            <Row label="邮箱状态">
              {meta.emailVerified ? (
                <span className="account-page__verified">
                  <Icon codePoint={0xe699} size={18} />
                  已验证
                </span>
              ) : (
                <AppTextButton
                  label="去验证"
                  color="#2E7BFF"
                  action={() => openSubPage(verifyEmailRoute())}
                />
              )}
            </Row>
          </>
        )}
        <Row label="当前状态" onTap={noFeedback}>
          {meta.disable ? '已禁用' : '正常'}
        </Row>
        <Row label="注册时间" onTap={() => page.registrationTapped()}>
          {timeText(meta.registe)}
        </Row>
        <Row label="会员到期时间" onTap={noFeedback}>
          {meta.subExpire === 0 ? '-' : timeText(meta.subExpire)}
        </Row>
        <div className="account-page__buttons">
          {!meta.emailVerified && (
            <AppOutlinedButton
              label="变更邮箱"
              fullWidth
              action={() => openSubPage(changeEmailRoute(email))}
            />
          )}
          <AppOutlinedButton
            label="修改密码"
            fullWidth
            action={() => openSubPage(changePasswordRoute(email))}
          />
        </div>
        <div className="account-page__logout">
          <AppOutlinedButton label="退出账户" fullWidth color="#EF4444" action={logout} />
        </div>
        <p className="account-page__note">{ACCOUNT_NOTE}</p>
      </div>
    );
  }

  return (
    <main className="account-page">
      <PageBar title="账户信息" />
      {!page.loaded && (
        <div
          className="account-page__progress"
          role="progressbar"
          aria-label="正在加载"
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={page.progress}
        >
          <span style={{ width: `${page.progress * 100}%` }} />
        </div>
      )}
      {body}
    </main>
  );
}

/**
 * Passes no `deps`, so the page builds the running app's own on its first render.
 */
export function accountPageRoute(): AppRoute {
  return pageRoute(() => <AccountPage />, { name: 'account' });
}
