// The support ticket: the form's rules, the picked pictures, and the send to the service.
import { log } from '../../platform/log';
import { ChangeNotifier } from '../../platform/observable';
import { postServiceApi, type ServiceReply } from '../../service/api-client';
import { AppGlobals } from '../../service/app-globals';
import { errorMessage } from '../../platform/errors';

export const SUPPORT_CATEGORIES = [
  'VPN无法使用',
  '新功能建议',
  '账户找回',
  'bug提报',
  '充值未到帐',
  '商务合作',
  '其他',
] as const;
export type SupportCategory = (typeof SUPPORT_CATEGORIES)[number];

export const MAX_IMAGES = 3;
export const MAX_IMAGE_BYTES = 5_242_880;
export const MIN_CONTENT_LENGTH = 30;
/** The pause before the ticket is sent. */
export const SUBMIT_DELAY_MS = 2000;
const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

/** The e-mail field's check: null when it passes. */
export function checkTicketEmail(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed.length === 0) return '请输入邮箱地址';
  if (!EMAIL.test(trimmed)) return '请输入正确的邮箱格式';
  return null;
}

/** The content field's check: at least 30 UTF-16 code units once all whitespace is gone. */
export function checkTicketContent(text: string): string | null {
  if (text.trim().length === 0) return '请填写工单内容';
  if (text.replace(/\s/g, '').length < MIN_CONTENT_LENGTH)
    return '工单内容请至少输入 30 字（空格、换行不计）';
  return null;
}

/** The last part of a path or file name. */
export function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
}

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** The content type a file part gets from its name. */
export function contentTypeFor(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return IMAGE_TYPES[ext] ?? 'application/octet-stream';
}

export function oversizeText(name: string, bytes: number): string {
  return `图片 ${baseName(name)} 大小${(bytes / 1024 / 1024).toFixed(2)}MB超过5MB，已跳过`;
}

/** A picked file as the page holds it. */
export interface TicketImage {
  readonly name: string;
  readonly size: number;
  readonly file: Blob;
}

export interface PickOutcome {
  images: TicketImage[];
  /** Messages for the files that were skipped, in order. */
  errors: string[];
}

/** Takes picked files in order until the page holds three; files over 5 MB are skipped with a message. */
export function addPickedImages(
  current: readonly TicketImage[],
  picked: readonly TicketImage[],
): PickOutcome {
  const images = [...current];
  const errors: string[] = [];
  for (const file of picked) {
    if (images.length >= MAX_IMAGES) break;
    if (file.size <= MAX_IMAGE_BYTES) images.push(file);
    else errors.push(oversizeText(file.name, file.size));
  }
  return { images, errors };
}

export interface TicketForm {
  email: string;
  category: string;
  images: readonly TicketImage[];
  content: string;
  deviceInfo: string;
}

/** The form data in the service's order: email, category, files, content, device_info. */
export function ticketFormData(form: TicketForm): FormData {
  const data = new FormData();
  data.append('email', form.email.trim());
  data.append('category', form.category);
  for (const image of form.images) {
    const name = baseName(image.name);
    data.append('files', new File([image.file], name, { type: contentTypeFor(name) }));
  }
  data.append('content', form.content.trim());
  data.append('device_info', form.deviceInfo);
  return data;
}

/** Sends the ticket once; the reply when the service took it, else null. */
export async function submitSupportTicket(data: FormData): Promise<ServiceReply | null> {
  const client = AppGlobals.apiClient;
  if (!client) throw new Error('no service client yet: discovery has not run');
  const reply = await postServiceApi(client, '/api/v1/user/support', data, 1, {
    headers: { 'Content-Type': 'multipart/form-data' },
  });
  if (reply.statusCode !== 200) return null;
  // A 200 that carries a refusal code did not deliver the ticket; telling the user otherwise would lose it.
  if (typeof reply.code === 'number' && reply.code !== 0) {
    log('support ticket refused: ', reply.code, ' ', reply.msg ?? '');
    return null;
  }
  return reply;
}

export interface SupportTicketDeps {
  submit(data: FormData): Promise<ServiceReply | null>;
  deviceInfo(): string;
  wait(ms: number): Promise<void>;
  /** A red snack bar for three seconds. */
  showError(text: string): void;
}

export type TicketOutcome = 'invalid' | 'sent' | 'notSent' | 'failed';

export class SupportTicketState extends ChangeNotifier {
  email: string;
  content = '';
  category: string = SUPPORT_CATEGORIES[0];
  images: TicketImage[] = [];
  submitting = false;
  emailError: string | null = null;
  contentError: string | null = null;
  private mounted = true;

  constructor(
    private readonly deps: SupportTicketDeps,
    email: string | null,
  ) {
    super();
    this.email = email ?? '';
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  setEmail(text: string): void {
    this.email = text;
    this.changed();
  }

  setContent(text: string): void {
    this.content = text;
    this.changed();
  }

  setCategory(category: string): void {
    if (!(SUPPORT_CATEGORIES as readonly string[]).includes(category)) return;
    this.category = category;
    this.changed();
  }

  /** Before the picker opens: false (with the message) when the page already holds three. */
  canPick(): boolean {
    if (this.images.length < MAX_IMAGES) return true;
    this.deps.showError('最多只能上传3张图片');
    return false;
  }

  addPicked(picked: readonly TicketImage[]): void {
    try {
      const { images, errors } = addPickedImages(this.images, picked);
      this.images = images;
      for (const e of errors) this.deps.showError(e);
    } catch (error) {
      this.deps.showError(`选择图片失败: ${errorMessage(error)}`);
    }
    this.changed();
  }

  pickFailed(error: unknown): void {
    this.deps.showError(`选择图片失败: ${errorMessage(error)}`);
  }

  removeImage(index: number): void {
    this.images = this.images.filter((_, i) => i !== index);
    this.changed();
  }

  validate(): boolean {
    this.emailError = checkTicketEmail(this.email);
    this.contentError = checkTicketContent(this.content);
    this.changed();
    return this.emailError === null && this.contentError === null;
  }

  /** Checks, waits, sends; on success clears all but the e-mail. `shown` tells whether the page is still up. */
  async submit(shown: () => boolean): Promise<TicketOutcome> {
    if (this.submitting) return 'invalid';
    if (!this.validate()) return 'invalid';
    this.submitting = true;
    this.changed();
    let outcome: TicketOutcome;
    try {
      await this.deps.wait(SUBMIT_DELAY_MS);
      const data = ticketFormData({
        email: this.email,
        category: this.category,
        images: this.images,
        content: this.content,
        deviceInfo: this.deps.deviceInfo(),
      });
      const reply = await this.deps.submit(data);
      if (reply) {
        this.content = '';
        this.images = [];
        this.category = SUPPORT_CATEGORIES[0];
        outcome = 'sent';
      } else {
        if (shown()) this.deps.showError('提交失败，请稍后重试');
        outcome = 'notSent';
      }
    } catch (error) {
      if (shown()) this.deps.showError(`提交失败: ${errorMessage(error)}`);
      outcome = 'failed';
    }
    if (shown()) {
      this.submitting = false;
      this.changed();
    }
    return outcome;
  }

  dispose(): void {
    this.mounted = false;
  }
}
