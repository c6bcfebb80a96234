// The notification preferences page: the system permission row, then which notices arrive by
// e-mail and in the app.
import './notification-preferences.css';
import { useEffect, useState } from 'react';
import {
  AppCard,
  AppPrimaryButton,
  AppTextButton,
  BusyIndicator,
  PageBar,
  SectionHeader,
  ToggleSwitch,
} from '../../foundations/kit';
import { navigatorOf, pageRoute, type NavigatorHost } from '../../platform/navigator';
import { useScreenContext } from '../../platform/navigator-view';
import { useNotifier } from '../../platform/use-observable';
import { NotificationPermissionRow } from '../../shell/settings/NotificationPermissionRow';
import type { NotificationPreference } from './notification-preferences';
import {
  LOAD_FAILED_TEXT,
  NotificationPreferencesState,
  type PreferenceCalls,
} from './notification-preferences-state';

/**
 * Draws the page from a state object that holds the loaded map, the unsaved changes and the
 * progress of each run. Until a map has loaded, the body is either a spinner or an error with a
 * retry button; afterwards the same rows are drawn twice, once for e-mail and once for the app,
 * with a save bar below. A switch only reports to the state, whose notification then redraws the
 * page.
 */
interface PreferenceRow {
  title: string;
  subtitle: string;
  email: NotificationPreference;
  app: NotificationPreference;
}

/**
 * The array order is the order on screen in both sections. The four rows use each of the eight
 * preferences exactly once; a new preference needs a place here or it gets no switch.
 */
export const PREFERENCE_ROWS: readonly PreferenceRow[] = [
  {
    title: '账户活动通知',
    subtitle: '接收账户登录、密码修改等通知',
    email: 'emailAccount',
    app: 'appAccount',
  },
  { title: '订单通知', subtitle: '接收订单购买、到期等通知', email: 'emailPurchase', app: 'appPurchase' },
  { title: '平台运营通知', subtitle: '即时接收平台最新运营动态', email: 'emailPlatform', app: 'appPlatform' },
  {
    title: '营销活动通知',
    subtitle: '即时接收平台最新营销活动',
    email: 'emailPromotion',
    app: 'appPromotion',
  },
];

export function showNotificationPreferencesPage(context: NavigatorHost): Promise<unknown> {
  return navigatorOf(context).push(
    pageRoute(() => <NotificationPreferencesPage />, { name: 'notification-preferences' }),
  );
}

export function NotificationPreferencesPage({ calls }: { calls?: PreferenceCalls }) {
  const screen = useScreenContext();
  // The initializer runs for the first render only, so unsaved changes survive redraws, and a
  // different `calls` prop passed later has no effect.
  const [state] = useState(() => new NotificationPreferencesState(screen, calls));
  useNotifier(state);
  useEffect(() => {
    // The promise can be dropped because `load` catches a failed service call and turns it into
    // `errorText`.
    void state.load();
  }, [state]);
  // Stays null until a load succeeds. A failed save leaves it set, so that error shows in the
  // footer while the switches remain.
  const saved = state.saved;

  // `pick` chooses the e-mail or app member of a row. The section title goes into the switch label
  // because both sections repeat the row titles: "APP 系统通知：营销活动通知" differs from its e-mail twin
  // only by that prefix.
  const section = (title: string, pick: (row: PreferenceRow) => NotificationPreference) => (
    <>
      <SectionHeader text={title} spacing={{ top: 20, left: 4, right: 4, bottom: 8 }} />
      <AppCard className="prefs__card">
        {PREFERENCE_ROWS.map((row) => {
          const member = pick(row);
          return (
            <div key={member} className="prefs__row">
              <span className="prefs__texts">
                <span className="prefs__title">{row.title}</span>
                <span className="prefs__subtitle">{row.subtitle}</span>
              </span>
              <ToggleSwitch
                checked={state.switchValue(member)}
                label={`${title}：${row.title}`}
                disabled={!state.switchesEnabled}
                onChange={(on) => state.toggle(member, on)}
              />
            </div>
          );
        })}
      </AppCard>
    </>
  );

  return (
    <main className="prefs">
      <PageBar title="通知管理" />
      <div className="prefs__list">
        <AppCard className="prefs__card">
          <NotificationPermissionRow />
        </AppCard>
        {saved === null ? (
          state.loading ? (
            <div className="prefs__centre">
              <BusyIndicator size={28} color="#2E7BFF" label="加载中" />
            </div>
          ) : (
            <div className="prefs__centre">
              <p className="prefs__load-error">{state.errorText ?? LOAD_FAILED_TEXT}</p>
              <AppTextButton label="重试" action={() => void state.load()} />
            </div>
          )
        ) : (
          <>
            {section('邮件通知', (row) => row.email)}
            {section('APP 系统通知', (row) => row.app)}
          </>
        )}
      </div>
      {saved !== null && (
        <footer className="prefs__bar">
          <p className="prefs__error" role="alert">
            {state.errorText}
          </p>
          <AppPrimaryButton
            label="保存设置"
            loading={state.saving}
            action={state.canSave ? () => void state.save() : null}
          />
        </footer>
      )}
    </main>
  );
}
