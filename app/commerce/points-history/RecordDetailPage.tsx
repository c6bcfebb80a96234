// One ledger entry: amount, kind, time and number, and the extra values of its kind.
import type { ReactNode } from 'react';
import type { RewardRecord } from '../../foundations/records';
import { Icon } from '../../foundations/icons/material-icons';
import { showSnackBar } from '../../foundations/kit';
import { copyToClipboard } from '../../platform/clipboard';
import { log } from '../../platform/log';
import { navigatorOf, pageRoute, type NavigatorHost } from '../../platform/navigator';
import { platform } from '../../platform/platform';
import { RewardPageFrame } from '../rewards/RewardPageFrame';
import { RewardTypeIcon } from '../rewards/RewardParts';
import { recordTimeText, rewardAmountText, rewardRecordTitle } from '../rewards/reward-texts';
import { detailRows, hasMoreInfo, recordTypeLabel } from './record-detail';

/** Opens an address in the platform's in-app browser view; a refusal is only logged. */
export async function openRecordLink(url: string): Promise<void> {
  // Stays false when the launcher throws as well as when it refuses. A throw therefore logs two
  // lines, the error and then the address; a refusal logs only the address.
  let opened = false;
  try {
    opened = await platform.launcher.open({ url, mode: 'inAppView' });
  } catch (error) {
    log('record link error: ', error);
  }
  if (!opened) log('Could not launch ', url);
}

/**
 * The notice appears only after the copy has completed. A failed copy is logged and shows nothing,
 * and the promise still resolves, so the row can call this without waiting.
 */
async function copyValue(text: string): Promise<void> {
  try {
    await copyToClipboard(text);
    showSnackBar('已复制到剪贴板', 2000);
  } catch (error) {
    log('copy error: ', error);
  }
}

/**
 * Both flags are optional and count as false, which is how the basic rows stay plain text; the
 * extra rows take theirs from detailRows.
 */
interface RowProps {
  label: string;
  value: string;
  link?: boolean;
  copyable?: boolean;
}

function Row({ label, value, link = false, copyable = false }: RowProps) {
  // The link flag is tested first, so a row with both flags opens its value instead of copying it.
  // With neither, the action is null and the row is drawn without a button.
  const action = link ? () => void openRecordLink(value) : copyable ? () => void copyValue(value) : null;
  // Built once and placed in either the button or the plain span, so a value looks the same
  // whether or not it can be pressed.
  const content = (
    <>
      <span className={link ? 'record-row__value record-row__value--link' : 'record-row__value'}>
        {value}
      </span>
      {copyable && <Icon name="copy" size={16} color="#9AA1B1" />}
    </>
  );
  return (
    <div className="record-row">
      <span className="record-row__label">{label}</span>
      {action ? (
        <button type="button" className="record-row__area" onClick={action} aria-label={`${label} ${value}`}>
          {content}
        </button>
      ) : (
        <span className="record-row__area">{content}</span>
      )}
    </div>
  );
}

/**
 * Puts a divider before every child but the first, so three rows get two dividers. The index
 * serves as key because the children of a shown record keep their order. The children must be an
 * array, which is why the basic rows below are written as one.
 */
function Rows({ children }: { children: ReactNode[] }) {
  return (
    <>
      {children.map((child, i) => (
        <div key={i}>
          {i > 0 && <div className="reward-divider" role="separator" />}
          {child}
        </div>
      ))}
    </>
  );
}

/**
 * Draws everything from the record it is given and loads nothing itself. The first card has the
 * same three rows for every kind; the second depends on hasMoreInfo, which looks for extra values
 * of any key, while detailRows picks those that belong to the kind.
 */
export function RecordDetailPage({ record }: { record: RewardRecord }) {
  const amount = rewardAmountText(record);
  return (
    <RewardPageFrame title="记录详情">
      <div className="record-detail">
        <RewardTypeIcon record={record} size={32} />
        <p className="record-detail__title">{rewardRecordTitle(record)}</p>
        <p className="record-detail__amount" style={{ color: amount.color }}>
          {amount.text}
        </p>
        <section className="reward-card record-detail__card" aria-label="基本信息">
          <Rows>
            {[
              <Row key="t" label="交易时间" value={recordTimeText(record.createTime)} />,
              <Row key="k" label="记录类型" value={recordTypeLabel(record.type)} />,
              <Row key="n" label="交易单号" value={`#${record.id}`} />,
            ]}
          </Rows>
        </section>
        {hasMoreInfo(record) && (
          <section className="reward-card record-detail__card" aria-label="更多信息">
            <h2 className="reward-card__heading">更多信息</h2>
            <Rows>
              {detailRows(record).map((row) => (
                <Row
                  key={row.key}
                  label={row.label}
                  value={row.value}
                  link={row.link}
                  copyable={row.copyable}
                />
              ))}
            </Rows>
          </section>
        )}
      </div>
    </RewardPageFrame>
  );
}

/**
 * The route keeps the very record object of the pressed row, so the page shows the values the list
 * had at that moment.
 */
export function openRecordDetailPage(context: NavigatorHost, record: RewardRecord): Promise<unknown> {
  return navigatorOf(context).push(
    pageRoute(() => <RecordDetailPage record={record} />, { name: 'record-detail' }),
  );
}
