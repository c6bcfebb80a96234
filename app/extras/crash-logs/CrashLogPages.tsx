// "崩溃日志": the engine's log files, and a viewer of one with its export.
import { useEffect, useState } from 'react';
import { Icon } from '../../foundations/icons/material-icons';
import { BusyIndicator, PageBar, showSnackBar } from '../../foundations/kit';
import { log } from '../../platform/log';
import { navigatorOf, pageRoute, type NavigatorHost } from '../../platform/navigator';
import { useScreenContext } from '../../platform/navigator-view';
import { platform } from '../../platform/platform';
import {
  CrashLogListState,
  crashLogLines,
  exportCrashLog,
  platformLogPort,
  readCrashLog,
  READ_FAILED_LINE,
  type ExportDeps,
  type LogPortDeps,
} from './crash-logs';
import './crash-logs.css';
import { errorMessage } from '../../platform/errors';

/** A file goes out as a download: the desktop's way of handing a file to another app. */
function downloadText(name: string, text: string, label: string): void {
  // The object URL keeps the blob in memory until it is revoked, which is why the last step of
  // this function releases it.
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.title = label;
  // The link is put into the document just for the click, since some browsers ignore a click on a
  // detached download link.
  document.body.append(a);
  a.click();
  a.remove();
  // Revoking straight after the click could pull the data away before the download has started
  // reading it, so the URL lives ten seconds longer.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * The two steps are independent: share builds its download from the text it is given and does not
 * read the temporary file back.
 */
const platformExport: ExportDeps = {
  writeTemp: async (name, text) => {
    await platform.temp.writeText({ name, text });
  },
  share: downloadText,
};

function Spinner() {
  return (
    <div className="crash-logs__centre">
      <BusyIndicator size={28} color="#2E7BFF" label="正在加载" />
    </div>
  );
}

export interface CrashLogPageProps {
  port?: LogPortDeps;
  exporter?: ExportDeps;
}

/**
 * The defaults are module constants and so keep their identity between renders; a default written
 * inline as a new object would rerun the viewer's loading effect, which depends on port.
 */
export function CrashLogListPage({ port = platformLogPort, exporter = platformExport }: CrashLogPageProps) {
  const context = useScreenContext();
  // The lazy initializer makes one listing state per mounted page, so a non-empty list is kept
  // just as long as the page is.
  const [state] = useState(() => new CrashLogListState(port));
  // null means no answer yet and shows the spinner; an empty array means the answer is in and
  // there is nothing to list.
  const [names, setNames] = useState<string[] | null>(null);
  useEffect(() => {
    let live = true;
    state.listing().then(
      (list) => live && setNames(list),
      (error: unknown) => {
        // A failed listing looks the same to the user as an empty one; the cause goes to the log
        // alone.
        log('crash logs: listing failed: ', error);
        if (live) setNames([]);
      },
    );
    // Clearing the flag makes an answer that arrives after unmounting a no-op.
    return () => {
      live = false;
    };
  }, [state]);
  return (
    <main className="crash-logs">
      <PageBar title="崩溃日志" />
      <div className="crash-logs__body">
        {names === null ? (
          <Spinner />
        ) : names.length === 0 ? (
          <p className="crash-logs__centre crash-logs__empty">没有崩溃日志</p>
        ) : (
          <ul className="crash-logs__files">
            {names.map((name) => (
              <li key={name}>
                <button
                  type="button"
                  onClick={() => void pushCrashLogViewer(context, name, '崩溃日志', port, exporter)}
                >
                  {name}
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </main>
  );
}

export interface CrashLogViewerProps extends CrashLogPageProps {
  fileName: string;
  title: string;
}

export function CrashLogViewerPage({
  fileName,
  title,
  port = platformLogPort,
  exporter = platformExport,
}: CrashLogViewerProps) {
  const context = useScreenContext();
  // Empty doubles as "not loaded yet". That works because crashLogLines gives at least one line:
  // even an empty file splits into [''], which ends the spinner and can be exported.
  const [lines, setLines] = useState<string[]>([]);
  useEffect(() => {
    let live = true;
    readCrashLog(fileName, port).then(
      (text) => live && setLines(crashLogLines(text)),
      (error: unknown) => {
        log('crash logs: reading failed: ', error);
        // The failure becomes an ordinary line of the viewer, so from here on it is shown and
        // exported like log text.
        if (live) setLines([READ_FAILED_LINE]);
      },
    );
    return () => {
      live = false;
    };
  }, [fileName, port]);
  // Exports what is on screen, not a fresh read of the file. Rejections are caught here because
  // the button discards the returned promise.
  const exportLines = async () => {
    if (lines.length === 0) {
      showSnackBar('没有可导出的日志', 4000);
      return;
    }
    try {
      await exportCrashLog(lines, exporter);
    } catch (error) {
      // The export is asynchronous and the screen may no longer be showing when it fails; the
      // snack is then left out.
      if (context.shown) showSnackBar(`导出失败: ${errorMessage(error)}`, 4000);
    }
  };
  return (
    <main className="crash-logs">
      <header className="crash-logs__bar">
        <PageBar title={title} />
        <button
          type="button"
          className="crash-logs__export"
          aria-label="导出日志"
          onClick={() => void exportLines()}
        >
          <Icon codePoint={0xe593} size={22} />
        </button>
      </header>
      <div className="crash-logs__body">
        {lines.length === 0 ? (
          <Spinner />
        ) : (
          <div className="crash-logs__lines" role="log" aria-label={fileName}>
            {lines.map((line, i) => (
              <div key={i} className="crash-logs__line">
                {line}
              </div>
            ))}
          </div>
        )}
      </div>
    </main>
  );
}

export function pushCrashLogListPage(context: NavigatorHost): Promise<unknown> {
  return navigatorOf(context).push(pageRoute(() => <CrashLogListPage />, { name: 'crash-logs' }));
}

/**
 * Hands the list page's own port and exporter on, so that dependencies injected into the list also
 * serve the viewer instead of its platform defaults.
 */
function pushCrashLogViewer(
  context: NavigatorHost,
  fileName: string,
  title: string,
  port: LogPortDeps,
  exporter: ExportDeps,
): Promise<unknown> {
  return navigatorOf(context).push(
    pageRoute(
      () => <CrashLogViewerPage fileName={fileName} title={title} port={port} exporter={exporter} />,
      {
        name: 'crash-log-viewer',
      },
    ),
  );
}
