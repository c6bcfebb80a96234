// The in-app browser's state. The page is a sandboxed frame: before it is given an address the host
// follows the address and its redirects and reads whether the site lets itself be framed, so that a
// refusing site gets a note instead of an empty frame. A cross-origin frame reports only its load
// events, so progress runs from setting the address to the load event.
import type { FrameCheckResult } from '../../../protocol/bridge';
import { log } from '../../platform/log';
import { ChangeNotifier } from '../../platform/observable';

/** Answers whether a parsed address may be shown. */
export type LinkCheck = (url: URL) => boolean;

export interface InAppBrowserParams {
  url: string;
  title: string;
  linkCheck?: LinkCheck | null;
}

export type BrowserView =
  /** The host is checking the address. */
  | { kind: 'checking' }
  /** Nothing is loaded: the address failed the link check or cannot be shown at all. */
  | { kind: 'blank' }
  | { kind: 'frame'; src: string }
  /** The site does not let itself be framed. */
  | { kind: 'refused'; reason: string | null };

export interface InAppBrowserDeps {
  frameCheck(url: string, embedder: string): Promise<FrameCheckResult>;
  /** The app's own origin: a frame of it would reach the app's bridge, so it is never framed. */
  embedderOrigin: string;
  /** The joint session history of the window, which the frame's navigations add to. */
  historyBack(): void;
  openExternal(url: string): void;
  close(): void;
}

const CREEP_TICK_MS = 100;
/** Where progress stands once the frame has its address, and what the creep approaches. */
const FRAME_SET_PERCENT = 10;
const CREEP_TARGET_PERCENT = 90;

export class InAppBrowserState extends ChangeNotifier {
  fullScreen = false;
  /** Integer percent. */
  progress = 0;
  view: BrowserView = { kind: 'checking' };
  /** Changes when the frame is made anew (reload). */
  frameKey = 0;

  private mounted = true;
  private creep: ReturnType<typeof setInterval> | null = null;
  /** Navigations inside the frame since its first page, which the back button steps through. */
  private depth = 0;
  private loadsSeen = 0;
  private pendingBack = false;

  constructor(
    readonly params: InAppBrowserParams,
    private readonly deps: InAppBrowserDeps,
  ) {
    super();
  }

  get canGoBack(): boolean {
    return this.depth > 0;
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** Parses and checks the address, then gives the frame its address, a note or nothing. */
  async open(): Promise<void> {
    const check = this.params.linkCheck ?? null;
    let url: URL;
    try {
      url = new URL(this.params.url);
    } catch {
      this.setView({ kind: 'blank' });
      return;
    }
    if (check && !check(url)) {
      this.setView({ kind: 'blank' });
      return;
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin === this.deps.embedderOrigin) {
      this.setView({ kind: 'blank' });
      return;
    }
    this.pageStarted();
    let result: FrameCheckResult;
    try {
      result = await this.deps.frameCheck(url.href, this.deps.embedderOrigin);
    } catch (error) {
      // The frame shows the browser's own error page when the site cannot be reached from there either.
      log('in-app browser check failed: ', error);
      if (this.mounted) this.setFrame(url.href);
      return;
    }
    if (!this.mounted) return;
    const addresses = result.chain.map((text) => {
      try {
        return new URL(text);
      } catch {
        return null;
      }
    });
    if (check && addresses.some((a) => a === null || !check(a))) {
      this.stopCreep();
      this.setView({ kind: 'blank' });
      return;
    }
    const final = addresses[addresses.length - 1] ?? url;
    if (final.origin === this.deps.embedderOrigin) {
      this.stopCreep();
      this.setView({ kind: 'blank' });
      return;
    }
    if (result.framing === 'refused') {
      this.pageFinished();
      this.setView({ kind: 'refused', reason: result.reason });
      return;
    }
    this.setFrame(final.href);
  }

  private setView(view: BrowserView): void {
    this.view = view;
    this.changed();
  }

  private setFrame(src: string): void {
    this.progress = Math.max(this.progress, FRAME_SET_PERCENT);
    this.setView({ kind: 'frame', src });
  }

  private pageStarted(): void {
    if (!this.mounted) return;
    this.progress = 0;
    this.stopCreep();
    this.creep = setInterval(() => {
      if (!this.mounted || this.progress >= CREEP_TARGET_PERCENT) return;
      const next = Math.round(this.progress + (CREEP_TARGET_PERCENT - this.progress) / 10);
      this.progress = Math.min(CREEP_TARGET_PERCENT, Math.max(next, this.progress + 1));
      this.changed();
    }, CREEP_TICK_MS);
    this.changed();
  }

  private pageFinished(): void {
    if (!this.mounted) return;
    this.stopCreep();
    this.progress = 100;
    this.changed();
  }

  private stopCreep(): void {
    if (this.creep !== null) clearInterval(this.creep);
    this.creep = null;
  }

  /** The frame's load event: its first page, a page it went back to, or a new page it navigated to. */
  frameLoaded(): void {
    if (!this.mounted) return;
    this.loadsSeen++;
    if (this.pendingBack) this.pendingBack = false;
    else if (this.loadsSeen > 1) this.depth++;
    this.pageFinished();
  }

  /** First action: back in the frame when it has somewhere to go back to, else close the page. */
  back(): void {
    if (this.depth > 0) {
      this.depth--;
      this.pendingBack = true;
      this.pageStarted();
      this.deps.historyBack();
      return;
    }
    if (this.mounted) this.deps.close();
  }

  /** A cross-origin frame cannot be told to reload itself, so a new frame loads the address again. */
  reload(): void {
    if (this.view.kind !== 'frame') {
      void this.open();
      return;
    }
    this.frameKey++;
    this.depth = 0;
    this.loadsSeen = 0;
    this.pendingBack = false;
    this.pageStarted();
    this.setFrame(this.view.src);
  }

  /** Opens the starting address, not the one shown now, outside the app. */
  openOutside(): void {
    this.deps.openExternal(this.params.url);
  }

  setFullScreen(on: boolean): void {
    if (this.fullScreen === on) return;
    this.fullScreen = on;
    this.changed();
  }

  dispose(): void {
    this.mounted = false;
    this.stopCreep();
  }
}
