// The update dialog: the release's title and notes, the progress of the download, and the two
// buttons; a forced update cannot be put off and starts downloading by itself.
import { useEffect, useState } from 'react';
import { AppDialogBody } from '../../foundations/dialog/AppDialog';
import { AnimatedAsset } from '../../foundations/kit/AnimatedAsset';
import { dialogRoute, navigatorOf, type ScreenContext } from '../../platform/navigator';
import { useRoute, useScreenContext } from '../../platform/navigator-view';
import { useNotifier } from '../../platform/use-observable';
import { UpdateDialogState, type UpdateDialogPlatform } from './update-dialog-state';
import type { UpdateOffer } from './update-offer';
import { XiaomiUpdateHelpLink } from './xiaomi-help';
import './update-dialog.css';

export function UpdateDialog({ state }: { state: UpdateDialogState }) {
  const screen = useScreenContext();
  const route = useRoute();
  useState(() => {
    state.attach({
      get mounted() {
        return screen.shown;
      },
      close: () => (route?.isActive ? route.close() : false),
    });
    return null;
  });
  useNotifier(state);
  useEffect(() => state.firstBuild(), [state]);

  const showProgress = state.downloading || state.downloaded;
  const percent = state.progress === null ? null : Math.round(Math.min(1, Math.max(0, state.progress)) * 100);
  return (
    <AppDialogBody
      header={<AnimatedAsset name="assets/startup.lottie" width={150} height={150} />}
      title={state.title}
      confirmText={state.confirmText}
      cancelText={state.isForce ? null : '稍后再说'}
      onConfirm={() => state.confirm()}
      onCancel={() => state.later()}
      body={
        <div className="update-dialog">
          <h3 className="update-dialog__heading">更新内容</h3>
          <div className="update-dialog__notes" tabIndex={0}>
            {state.updateContent}
          </div>
          {state.showXiaomiHelp && <XiaomiUpdateHelpLink />}
          {showProgress && (
            <div className="update-dialog__progress">
              <div
                className={`update-dialog__bar${percent === null ? ' update-dialog__bar--indeterminate' : ''}`}
                role="progressbar"
                aria-label="下载进度"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={percent ?? undefined}
              >
                <span style={percent === null ? undefined : { width: `${percent}%` }} />
              </div>
              <p className="update-dialog__progress-line">{state.progressLine}</p>
            </div>
          )}
          {state.errorText !== null && (
            <p className="update-dialog__error" role="alert">
              {state.errorText}
            </p>
          )}
        </div>
      }
    />
  );
}

/** Shows the offer; completes when the dialog has closed, after stopping a download still running. */
export async function showUpdateDialog(
  context: ScreenContext,
  offer: UpdateOffer,
  showXiaomiHelp: boolean,
  native?: UpdateDialogPlatform,
): Promise<void> {
  const state = new UpdateDialogState(offer, showXiaomiHelp, native);
  const route = dialogRoute(() => <UpdateDialog state={state} />, {
    name: 'update-dialog',
    barrierDismissible: !offer.isForce,
    closeOnBack: !offer.isForce,
    label: state.title,
  });
  await navigatorOf(context).push(route);
  state.closed();
}
