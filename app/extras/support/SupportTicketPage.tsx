// "提交工单": reply address, category, description and up to three pictures, sent to the service.
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { showAppDialog } from '../../foundations/dialog/AppDialog';
import { Icon } from '../../foundations/icons/material-icons';
import { AnimatedAsset, AppPrimaryButton, PageBar, showSnackBar } from '../../foundations/kit';
import { navigatorOf, pageRoute, type NavigatorHost } from '../../platform/navigator';
import { useScreenContext } from '../../platform/navigator-view';
import { useNotifier } from '../../platform/use-observable';
import { AppGlobals } from '../../service/app-globals';
import {
  MAX_IMAGES,
  SUPPORT_CATEGORIES,
  SupportTicketState,
  submitSupportTicket,
  type SupportTicketDeps,
  type TicketImage,
} from './support-ticket';
import './support-ticket.css';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function supportTicketDeps(): SupportTicketDeps {
  return {
    submit: submitSupportTicket,
    deviceInfo: () => AppGlobals.deviceText,
    wait,
    showError: (text) => void showSnackBar(text, 3000, 'error'),
  };
}

function ImageTile({ image, onRemove }: { image: TicketImage; onRemove: () => void }) {
  const [src, setSrc] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    const url = URL.createObjectURL(image.file);
    setSrc(url);
    return () => URL.revokeObjectURL(url);
  }, [image]);
  return (
    <div className="support-ticket__tile">
      {broken || !src ? (
        <Icon codePoint={0xe332} size={40} color="#9AA1B1" />
      ) : (
        <img src={src} alt={image.name} onError={() => setBroken(true)} />
      )}
      <button type="button" className="support-ticket__remove" aria-label="删除图片" onClick={onRemove}>
        <Icon codePoint={0xe139} size={20} color="#EF4444" />
      </button>
    </div>
  );
}

export interface SupportTicketPageProps {
  deps?: Partial<SupportTicketDeps>;
}

export function SupportTicketPage({ deps }: SupportTicketPageProps) {
  const context = useScreenContext();
  const [state] = useState(() => {
    const email = AppGlobals.account?.meta.email ?? '';
    return new SupportTicketState({ ...supportTicketDeps(), ...deps }, email.length > 0 ? email : null);
  });
  useNotifier(state);
  useEffect(() => () => state.dispose(), [state]);
  const picker = useRef<HTMLInputElement>(null);

  const pick = () => {
    if (!state.canPick()) return;
    picker.current?.click();
  };
  const picked = (e: ChangeEvent<HTMLInputElement>) => {
    try {
      const files = Array.from(e.target.files ?? []);
      state.addPicked(files.map((file) => ({ name: file.name, size: file.size, file })));
    } catch (error) {
      state.pickFailed(error);
    }
    // The same file may be picked again after it was removed.
    e.target.value = '';
  };
  const submit = async () => {
    const outcome = await state.submit(() => context.shown);
    if (outcome !== 'sent' || !context.shown) return;
    const answer = await showAppDialog(context, '我们已收到您的工单，最新进展请查收邮箱。', '好的', {
      header: <AnimatedAsset name="assets/bug-fix.lottie" width={120} height={120} playOnce />,
    });
    if (answer === true && context.shown) navigatorOf(context).pop();
  };

  return (
    <main className="support-ticket">
      <PageBar title="提交工单" />
      <form
        className="support-ticket__body"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
        onPointerDown={(e) => {
          const target = e.target as HTMLElement;
          if (!target.closest('input, textarea, select') && document.activeElement instanceof HTMLElement)
            document.activeElement.blur();
        }}
      >
        <label className="support-ticket__label" htmlFor="support-email">
          账户邮箱
        </label>
        <input
          id="support-email"
          className="support-ticket__input"
          type="email"
          autoComplete="email"
          value={state.email}
          aria-describedby="support-email-help"
          onChange={(e) => state.setEmail(e.target.value)}
        />
        {state.emailError ? (
          <p className="support-ticket__error">{state.emailError}</p>
        ) : (
          <p className="support-ticket__help" id="support-email-help">
            我们将通过邮件回复您
          </p>
        )}

        <select
          className="support-ticket__select"
          aria-label="工单分类"
          value={state.category}
          onChange={(e) => state.setCategory(e.target.value)}
        >
          {SUPPORT_CATEGORIES.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>

        <label className="support-ticket__label" htmlFor="support-content">
          工单内容
        </label>
        <textarea
          id="support-content"
          className="support-ticket__input support-ticket__textarea"
          rows={6}
          placeholder="请至少输入 30 字描述您遇到的问题或需要协助的事项…"
          value={state.content}
          onChange={(e) => state.setContent(e.target.value)}
        />
        {state.contentError && <p className="support-ticket__error">{state.contentError}</p>}

        <div className="support-ticket__images-head">
          <span className="support-ticket__label">上传图片</span>
          <span className="support-ticket__counter">{`${state.images.length}/3`}</span>
        </div>
        <p className="support-ticket__help">如支付订单截图等，最多 3 张，每张不超过 5MB</p>
        <div className="support-ticket__tiles">
          {state.images.map((image, i) => (
            <ImageTile key={`${i}:${image.name}`} image={image} onRemove={() => state.removeImage(i)} />
          ))}
          {state.images.length < MAX_IMAGES && (
            <button type="button" className="support-ticket__tile support-ticket__add" onClick={pick}>
              <Icon codePoint={0xee48} size={28} color="#9AA1B1" />
              <span>添加</span>
            </button>
          )}
        </div>
        <input
          ref={picker}
          type="file"
          accept="image/*"
          multiple
          hidden
          data-testid="support-image-input"
          onChange={picked}
        />

        <div className="support-ticket__submit">
          <AppPrimaryButton
            label={state.submitting ? '提交中…' : '提交工单'}
            loading={state.submitting}
            labelWhileLoading
            action={() => void submit()}
          />
        </div>

        <section className="support-ticket__tips">
          <h2>温馨提示</h2>
          <p>{'• 我们会在工作日 24 小时内回复您\n• 请确保邮箱地址正确，以便及时收到回复'}</p>
        </section>
      </form>
    </main>
  );
}

export function pushSupportTicketPage(context: NavigatorHost): Promise<unknown> {
  return navigatorOf(context).push(pageRoute(() => <SupportTicketPage />, { name: 'support-ticket' }));
}
