// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost, clearSnackBars } from '../../foundations/kit';
import { AppNavigator, pageRoute } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator-view';
import { CrashLogListPage } from './CrashLogPages';
import type { ExportDeps, LogPortDeps } from './crash-logs';

// Runs after each case, so a snack or a page left mounted by one case cannot satisfy a text query
// in the next.
afterEach(() => {
  clearSnackBars();
  cleanup();
});

/**
 * Looks the answer up by the exact JSON text of the command, so the keys in a table must match
 * what JSON.stringify produces, with cmd before arg. A command missing from the table gives null,
 * which stands for an engine that cannot be reached; port({}) therefore fails every ask without
 * throwing.
 */
function port(answers: Record<string, string | null>): LogPortDeps {
  return {
    prepareLogs: () => Promise.resolve(),
    exchange: (command) => {
      const answer = answers[command];
      return Promise.resolve(
        answer === undefined || answer === null ? null : new TextEncoder().encode(answer),
      );
    },
  };
}

/**
 * Pushes the page through a real navigator over a dummy home, because the list page takes its
 * screen context from there and opens the viewer with another push. The snack bar host sits beside
 * it so that snack texts can be found in the document.
 */
function show(logPort: LogPortDeps, exporter: ExportDeps) {
  const nav = new AppNavigator();
  render(
    <>
      <NavigatorView navigator={nav} home={() => pageRoute(() => <p>设置</p>)} />
      <SnackBarHost />
    </>,
  );
  // The void keeps the push promise out of act, which would otherwise treat the callback as
  // asynchronous and need awaiting.
  act(() => void nav.push(pageRoute(() => <CrashLogListPage port={logPort} exporter={exporter} />)));
}

const exporter = (): ExportDeps => ({ writeTemp: vi.fn(() => Promise.resolve()), share: vi.fn() });

describe('crash log pages', () => {
  it('says there are no logs when the engine lists none or cannot be reached', async () => {
    show(port({ '{"cmd":"list_log"}': '[]' }), exporter());
    expect(await screen.findByText('没有崩溃日志')).toBeTruthy();
    // The first tree must go before the second show, or its text could be taken for the second
    // page's answer.
    cleanup();
    show(port({}), exporter());
    expect(await screen.findByText('没有崩溃日志')).toBeTruthy();
  });

  it("lists the engine's files in its order; a row opens the viewer, whose export hands on the shown lines", async () => {
    const out = exporter();
    show(
      port({
        '{"cmd":"list_log"}': '["b.log","a.log"]',
        '{"cmd":"read_log","arg":"a.log"}': 'line one\nline two',
      }),
      out,
    );
    const rows = await screen.findAllByRole('button', { name: /\.log$/ });
    expect(rows.map((r) => r.textContent)).toEqual(['b.log', 'a.log']);
    fireEvent.click(rows[1]!);
    const log = await screen.findByRole('log', { name: 'a.log' });
    expect([...log.children].map((c) => c.textContent)).toEqual(['line one', 'line two']);
    expect(screen.getAllByRole('heading', { name: '崩溃日志' }).length).toBeGreaterThan(0);
    // The click handler drops the export's promise, so there is nothing to await; the extra tick
    // inside act lets writeTemp resolve and share run before the assertions.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '导出日志' }));
      await Promise.resolve();
    });
    expect(out.writeTemp).toHaveBeenCalledWith('crash_logs.txt', 'line one\nline two');
    expect(out.share).toHaveBeenCalledWith('crash_logs.txt', 'line one\nline two', '崩溃日志');
  });

  it('shows the failure line for a log it cannot read, and an export failure as a snack', async () => {
    const out: ExportDeps = { writeTemp: () => Promise.reject(new Error('disk full')), share: vi.fn() };
    // Only list_log has an answer here, so the later read_log gets null and the viewer falls back
    // to the failure line.
    show(port({ '{"cmd":"list_log"}': '["a.log"]' }), out);
    fireEvent.click(await screen.findByRole('button', { name: 'a.log' }));
    expect(await screen.findByText('Error reading file')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '导出日志' }));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByText('导出失败: disk full')).toBeTruthy();
  });

  it('has nothing to export before the log has loaded', async () => {
    // The listing answers but the read stays pending for good, which holds the viewer at zero
    // lines, the state in which export must refuse.
    const never: LogPortDeps = {
      prepareLogs: () => Promise.resolve(),
      exchange: (command) =>
        command === '{"cmd":"list_log"}'
          ? Promise.resolve(new TextEncoder().encode('["a.log"]'))
          : new Promise(() => undefined),
    };
    const out = exporter();
    show(never, out);
    fireEvent.click(await screen.findByRole('button', { name: 'a.log' }));
    fireEvent.click(await screen.findByRole('button', { name: '导出日志' }));
    expect(screen.getByText('没有可导出的日志')).toBeTruthy();
    expect(out.writeTemp).not.toHaveBeenCalled();
  });
});
