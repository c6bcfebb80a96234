// The help link that the update dialog shows on Xiaomi-family phones, and the opening of the help
// article behind it (the FAQ opens it too).
import { showSnackBar } from '../../foundations/kit/SnackBar';
import { PlatformException } from '../../platform/errors';
import type { ScreenContext } from '../../platform/navigator';
import { useScreenContext } from '../../platform/navigator-view';
import { platform } from '../../platform/platform';

export const XIAOMI_HELP_TEXT = '小米设备更新失败？';
export const LINK_NOT_OPENED_TEXT = '无法打开链接，请稍后重试';

/** Opens the service's article on installing packages on Xiaomi devices in an outside browser. */
export async function openXiaomiInstallHelp(context: ScreenContext): Promise<void> {
  let opened = false;
  try {
    const { links } = await platform.config.get({});
    opened = await platform.launcher.open({ url: links.helpArticle, mode: 'external' });
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
  }
  if (!opened && context.shown) showSnackBar(LINK_NOT_OPENED_TEXT, 4000);
}

export function XiaomiUpdateHelpLink() {
  const context = useScreenContext();
  return (
    <button
      type="button"
      className="update-dialog__xiaomi-help"
      onClick={() => void openXiaomiInstallHelp(context)}
    >
      {XIAOMI_HELP_TEXT}
    </button>
  );
}
