import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestDemo, type TestDemo } from '../../../demo/testing';
import { supportTickets } from '../../../demo/api/support';
import type { AppTestHost } from '../../../host/testing';
import { setLogSink } from '../../platform/log';
import type { ServiceReply } from '../../service/api-client';
import { AppGlobals } from '../../service/app-globals';
import { connectAppToService } from '../../service/testing';
import {
  MAX_IMAGE_BYTES,
  SupportTicketState,
  addPickedImages,
  checkTicketContent,
  checkTicketEmail,
  contentTypeFor,
  oversizeText,
  submitSupportTicket,
  ticketFormData,
  type SupportTicketDeps,
  type TicketImage,
} from './support-ticket';

const image = (name: string, size: number): TicketImage => ({
  name,
  size,
  file: new Blob([new Uint8Array(Math.min(size, 16))]),
});
const CONTENT = '连接一直失败'.repeat(5);

describe('the form checks', () => {
  it.each([
    ['', '请输入邮箱地址'],
    ['   ', '请输入邮箱地址'],
    ['user@example', '请输入正确的邮箱格式'],
    ['user example.com', '请输入正确的邮箱格式'],
    ['user@例子.com', '请输入正确的邮箱格式'],
    ['user@example.com', null],
    ['  user.name+tag@mail.example.cn  ', null],
  ])('e-mail %j → %s', (text, error) => {
    expect(checkTicketEmail(text)).toBe(error);
  });

  it.each([
    ['', '请填写工单内容'],
    [' \n\t ', '请填写工单内容'],
    ['a'.repeat(29), '工单内容请至少输入 30 字（空格、换行不计）'],
    [`${'a '.repeat(29)}\n\n   `, '工单内容请至少输入 30 字（空格、换行不计）'],
    ['a'.repeat(30), null],
    [` ${'字\n'.repeat(30)} `, null],
    // An emoji outside the basic plane counts as two code units.
    ['😀'.repeat(15), null],
  ])('content %j → %s', (text, error) => {
    expect(checkTicketContent(text)).toBe(error);
  });
});

describe('picked pictures', () => {
  it('takes a file of exactly 5 MB and skips one byte more, giving its size as 5.00', () => {
    const { images, errors } = addPickedImages(
      [],
      [image('/dcim/a.png', MAX_IMAGE_BYTES), image('/dcim/b.png', MAX_IMAGE_BYTES + 1)],
    );
    expect(images.map((i) => i.name)).toEqual(['/dcim/a.png']);
    expect(errors).toEqual(['图片 b.png 大小5.00MB超过5MB，已跳过']);
  });

  it('with two on the page takes only the first picked file that fits', () => {
    const { images, errors } = addPickedImages(
      [image('1.png', 1), image('2.png', 1)],
      [image('big.png', 6 * 1024 * 1024), image('3.png', 1), image('4.png', 1)],
    );
    expect(images.map((i) => i.name)).toEqual(['1.png', '2.png', '3.png']);
    expect(errors).toEqual(['图片 big.png 大小6.00MB超过5MB，已跳过']);
  });

  it.each([
    [7_340_032, '7.00'],
    [5_300_000, '5.05'],
  ])('writes %i bytes as %s MB', (bytes, text) => {
    expect(oversizeText('x.jpg', bytes)).toBe(`图片 x.jpg 大小${text}MB超过5MB，已跳过`);
  });

  it.each([
    ['a.JPG', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['noext', 'application/octet-stream'],
    ['a.exe', 'application/octet-stream'],
  ])('gives %s the content type %s', (name, type) => {
    expect(contentTypeFor(name)).toBe(type);
  });

  it('builds the fields in order, the texts trimmed and the files named by the last part of their path', () => {
    const data = ticketFormData({
      email: '  user@example.com ',
      category: '其他',
      images: [image('/sdcard/shot 1.png', 3)],
      content: `  ${CONTENT}\n`,
      deviceInfo: 'Google Pixel 7 14',
    });
    const entries = [...data.entries()];
    expect(entries.map(([k]) => k)).toEqual(['email', 'category', 'files', 'content', 'device_info']);
    expect(entries[0]![1]).toBe('user@example.com');
    expect(entries[3]![1]).toBe(CONTENT);
    const file = entries[2]![1] as File;
    expect(file.name).toBe('shot 1.png');
    expect(file.type).toBe('image/png');
  });
});

function stateWith(submit: SupportTicketDeps['submit']) {
  const errors: string[] = [];
  const deps: SupportTicketDeps = {
    submit: vi.fn(submit),
    deviceInfo: () => 'Google Pixel 7 14',
    wait: vi.fn(() => Promise.resolve()),
    showError: (t) => errors.push(t),
  };
  const state = new SupportTicketState(deps, 'user@example.com');
  return { state, deps, errors };
}

describe('SupportTicketState', () => {
  it('shows the field messages and sends nothing when a check fails', async () => {
    const { state, deps } = stateWith(() => Promise.resolve({ statusCode: 200 }));
    state.setEmail('');
    state.setContent('too short');
    expect(await state.submit(() => true)).toBe('invalid');
    expect(state.emailError).toBe('请输入邮箱地址');
    expect(state.contentError).toBe('工单内容请至少输入 30 字（空格、换行不计）');
    expect(deps.submit).not.toHaveBeenCalled();
  });

  it('refuses a fourth picture before the picker opens', () => {
    const { state, errors } = stateWith(() => Promise.resolve(null));
    state.addPicked([image('1.png', 1), image('2.png', 1), image('3.png', 1)]);
    expect(state.canPick()).toBe(false);
    expect(errors).toEqual(['最多只能上传3张图片']);
    state.removeImage(0);
    expect(state.canPick()).toBe(true);
  });

  it('after the pause sends, then clears content, pictures and category but keeps the e-mail', async () => {
    const { state, deps } = stateWith(() => Promise.resolve({ statusCode: 200, code: 0 }));
    state.setContent(CONTENT);
    state.setCategory('商务合作');
    state.addPicked([image('a.png', 4)]);
    expect(await state.submit(() => true)).toBe('sent');
    expect(deps.wait).toHaveBeenCalledWith(2000);
    expect(state).toMatchObject({
      content: '',
      images: [],
      category: 'VPN无法使用',
      email: 'user@example.com',
    });
    expect(state.submitting).toBe(false);
  });

  it.each<[string, SupportTicketDeps['submit'], string, string]>([
    ['no reply', () => Promise.resolve(null), 'notSent', '提交失败，请稍后重试'],
    ['a thrown error', () => Promise.reject(new Error('offline')), 'failed', '提交失败: offline'],
  ])('keeps everything entered on %s', async (_what, submit, outcome, message) => {
    const { state, errors } = stateWith(submit);
    state.setContent(CONTENT);
    state.setCategory('其他');
    state.addPicked([image('a.png', 4)]);
    expect(await state.submit(() => true)).toBe(outcome);
    expect(errors).toEqual([message]);
    expect(state).toMatchObject({ content: CONTENT, category: '其他', submitting: false });
    expect(state.images).toHaveLength(1);
  });

  it('sends once however often submit is pressed while sending', async () => {
    let answer!: (r: ServiceReply | null) => void;
    const { state, deps } = stateWith(() => new Promise((resolve) => (answer = resolve)));
    state.setContent(CONTENT);
    const first = state.submit(() => true);
    expect(await state.submit(() => true)).toBe('invalid');
    await vi.waitFor(() => expect(deps.submit).toHaveBeenCalledTimes(1));
    answer({ statusCode: 200 });
    expect(await first).toBe('sent');
  });
});

describe('submitSupportTicket against the demo service', () => {
  let demo: TestDemo;
  let host: AppTestHost;

  beforeAll(async () => {
    demo = await startTestDemo();
  });
  afterAll(async () => {
    await demo.close();
  });
  beforeEach(async () => {
    const cookie = demo.admin.createSession(demo.options.account.email).cookie;
    host = await connectAppToService({ cookie, address: demo.httpUrl });
    setLogSink(null);
  });
  afterEach(async () => {
    await AppGlobals.apiClient?.close();
    await host.close();
  });

  it('delivers the ticket with its picture bytes, and answers the reply', async () => {
    const bytes = new Uint8Array([137, 80, 78, 71, 0, 255]);
    const data = ticketFormData({
      email: 'me@example.com',
      category: 'bug提报',
      images: [{ name: 'shot.png', size: bytes.length, file: new Blob([bytes]) }],
      content: CONTENT,
      deviceInfo: 'Google Pixel 7 14',
    });
    const reply = await submitSupportTicket(data);
    expect(reply?.statusCode).toBe(200);
    expect(supportTickets(demo.context.db).at(-1)).toMatchObject({
      email: 'me@example.com',
      category: 'bug提报',
      content: CONTENT,
      device_info: 'Google Pixel 7 14',
      files: [{ name: 'shot.png', content_type: 'image/png', size: 6 }],
    });
  });

  it('answers null when the service refuses the ticket', async () => {
    const data = ticketFormData({
      email: 'me@example.com',
      category: '闲聊',
      images: [],
      content: CONTENT,
      deviceInfo: '',
    });
    expect(await submitSupportTicket(data)).toBeNull();
  });
});
