// "小米手机安装xapk指南": how to switch off MIUI optimisation before installing an xapk bundle.
import { Icon, type IconName } from '../../foundations/icons/material-icons';
import { PageBar } from '../../foundations/kit';
import { navigatorOf, pageRoute, type NavigatorHost } from '../../platform/navigator';
import './catalogue.css';

/**
 * The title also serves as the React key of its step, so no two steps may share one.
 */
interface GuideStep {
  colour: string;
  icon: IconName;
  title: string;
  text: string;
}

/**
 * A step's colour fills its number badge and also tints its title, so it has to be readable both
 * behind the number and as text.
 */
const ORANGE = '#FF9800';
const GREEN = '#4CAF50';
const RED = '#F44336';

/**
 * The position gives the printed number, i + 1, so the order here is the order the user follows.
 * The optional step that undoes the third one must stay last. A \n in a text reaches the page as a
 * plain character and breaks the line only if the stylesheet preserves it.
 */
export const XAPK_GUIDE_STEPS: readonly GuideStep[] = [
  {
    colour: ORANGE,
    icon: 'settings',
    title: '打开开发者模式',
    text: '打开手机设置 → 我的设备 → 全部参数与信息，连续点击"OS版本"7次，直到提示"您已成为开发者"。',
  },
  {
    colour: GREEN,
    icon: 'menu_book',
    title: '进入开发者选项页面',
    text: '进入设置→ 更多设置 → 开发者选项，点击进入。',
  },
  {
    colour: RED,
    icon: 'security',
    title: '关闭MIUI优化',
    text: '将开发者页面选项滑到最后，找到启用系统优化一栏，并关闭。\n关闭完成后可正常安装xapk格式的文件。',
  },
  {
    colour: GREEN,
    icon: 'refresh',
    title: '可选：恢复MIUI优化',
    text: '如影响系统其他功能，您可在安装完xapk后手动重新打开系统优化一栏',
  },
];

export function XapkInstallGuidePage() {
  return (
    <main className="catalogue-page">
      <PageBar title="小米手机安装xapk指南" />
      <div className="xapk-guide">
        <p className="xapk-guide__lead">
          小米手机在安装xapk时，需要关闭MIUI优化，否则无法安装。下面是具体操作步骤：
        </p>
        <ol className="xapk-guide__steps">
          {XAPK_GUIDE_STEPS.map((step, i) => (
            <li key={step.title} className="xapk-guide__step">
              <span className="xapk-guide__badge" style={{ background: step.colour }} aria-hidden="true">
                {i + 1}
              </span>
              <div className="xapk-guide__content">
                <h2 className="xapk-guide__title" style={{ color: step.colour }}>
                  <Icon name={step.icon} size={18} />
                  {step.title}
                </h2>
                <p className="xapk-guide__text">{step.text}</p>
              </div>
            </li>
          ))}
        </ol>
      </div>
    </main>
  );
}

/**
 * The warning dialog passes the root navigator, so the guide lands on top of the dialog and going
 * back returns to it.
 */
export function pushXapkInstallGuidePage(context: NavigatorHost): Promise<unknown> {
  return navigatorOf(context).push(pageRoute(() => <XapkInstallGuidePage />, { name: 'xapk-install-guide' }));
}
