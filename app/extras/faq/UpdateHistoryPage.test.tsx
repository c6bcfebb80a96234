// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator, pageRoute } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator-view';
import { UpdateHistoryPage } from './UpdateHistoryPage';

// Renders the release notes page on a real navigator and pins its headings, their order and the
// number of lines under each. No transport is installed, since the page reads only constants, so a
// new release means changing the expected values here too.
afterEach(cleanup);

function show(page: () => ReactNode) {
  const nav = new AppNavigator();
  render(<NavigatorView navigator={nav} home={() => pageRoute(() => <p>设置</p>)} />);
  act(() => void nav.push(pageRoute(page)));
}

describe('UpdateHistoryPage', () => {
  it('shows five versions newest first with five, two, two, three and four lines', () => {
    show(() => <UpdateHistoryPage />);
    expect(screen.getByRole('heading', { name: '更新记录' })).toBeTruthy();
    const sections = [...document.querySelectorAll('details')];
    expect(sections.map((s) => s.querySelector('summary')!.textContent)).toEqual([
      '2.11.0 - 2026/12/16',
      '2.10.1 - 2026/11/08',
      '2.6.0 - 2026/05/12',
      '2.4.0 - 2026/01/20',
      '2.3.3 - 2025/12/19',
    ]);
    // Counted per section in heading order, so a line moved from one release to another fails even
    // when the total stays 16.
    expect(sections.map((s) => s.querySelectorAll('li').length)).toEqual([5, 2, 2, 3, 4]);
    // Index 2 is release 2.6.0. The bullet is part of the rendered text and not a CSS marker, so
    // it appears here although the stored line lacks it.
    expect(sections[2]!.querySelector('li')!.textContent).toBe('• 界面焕新');
  });
});
