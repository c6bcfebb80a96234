// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessTransport } from '../../platform/transport';
import { installTransport } from '../../platform/platform';
import { AppNavigator, pageRoute } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator-view';
import { FaqPage } from './FaqPage';

/**
 * Mounts the FAQ page on a real navigator and checks its built-in texts, its one link and the
 * opening of sections. Each test gets an in-process transport that answers `config.get` and
 * rejects other calls, so the help address reaches the page through the platform's own
 * asynchronous path. The transport must be installed before `show` runs, because the page asks for
 * the address as soon as it mounts.
 */
const HELP = 'https://help.example.com/xiaomi';

beforeEach(() => {
  // The one host call these pages make: the settings' links.
  const transport = createInProcessTransport(
    (name) =>
      name === 'config.get'
        ? Promise.resolve({
            fallbackAddresses: [],
            discoveryNames: [],
            discoveryTimeoutMs: 1,
            links: { website: '', channel: '', helpArticle: HELP },
          })
        : Promise.reject(new Error(`unexpected ${name}`)),
    () => () => undefined,
  );
  installTransport(transport);
});
afterEach(() => {
  // Unmounting comes first, so the page's effects are cleaned up while the transport is still in
  // place.
  cleanup();
  installTransport(null);
});

function show(page: () => ReactNode) {
  const nav = new AppNavigator();
  render(<NavigatorView navigator={nav} home={() => pageRoute(() => <p>设置</p>)} />);
  // `void` keeps the callback from returning the push's promise, which would make `act`
  // asynchronous; this way the page is rendered when `show` returns.
  act(() => void nav.push(pageRoute(page)));
}

describe('FaqPage', () => {
  it('shows the eight questions in order, only the last answer with the help link', async () => {
    const openHelp = vi.fn(() => Promise.resolve());
    show(() => <FaqPage openHelp={openHelp} />);
    expect(screen.getByRole('heading', { name: '常见问题' })).toBeTruthy();
    const headings = [...document.querySelectorAll('summary')].map((s) => s.textContent);
    expect(headings).toEqual([
      '服务器暂时无法连接？',
      '我的账户可以共享使用吗？',
      '我的用户什么时候会被禁用？',
      'VPN支持流媒体吗？',
      'VIP用户有流量限制吗',
      '为什么我新注册，却没有免费流量',
      '如何强制登出其他设备的账号',
      '小米系统更新时提示高风险导致更新失败？',
    ]);
    const sections = [...document.querySelectorAll('details')];
    expect(sections.map((s) => s.querySelectorAll('a').length)).toEqual([0, 0, 0, 0, 0, 0, 0, 1]);
    // The address arrives only after a promise settles, so this query waits. The anchor itself is
    // there from the first render with empty text, which is why the count above needs no waiting.
    const link = await screen.findByText(HELP);
    expect(sections[7]!.querySelector('.faq-section__content')!.textContent).toBe(`请参考 ${HELP} 解决。`);
    fireEvent.click(link);
    expect(openHelp).toHaveBeenCalledTimes(1);
  });

  it('opens and closes a section with a tap on its heading', () => {
    show(() => <FaqPage openHelp={() => Promise.resolve()} />);
    const first = document.querySelector('details')!;
    expect(first.open).toBe(false);
    // The open state belongs to the native `details` element, so the test reads its `open`
    // property and no React state.
    fireEvent.click(first.querySelector('summary')!);
    expect(first.open).toBe(true);
    fireEvent.click(first.querySelector('summary')!);
    expect(first.open).toBe(false);
  });
});
