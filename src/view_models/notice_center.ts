import type { AppLocalizations } from '../l10n/app_localizations.ts';

/** An error must be read and dismissed; information may pass by itself. */
export type NoticeTone = 'error' | 'info';

/**
 * A notice's words, picked from the text set when drawn, so an open notice follows a change of
 * language.
 */
export type NoticeText = (texts: AppLocalizations) => string;

export interface NoticeAction {
  readonly label: NoticeText;
  /** Runs once; the notice is dismissed before it runs. */
  readonly run: () => void;
}

export interface NoticeRequest {
  /**
   * What the notice is about ("settings-save", "capture"): a newer notice with the same key
   * replaces the older one, so a repeated failure shows once, with its latest words.
   */
  readonly key: string;
  readonly tone: NoticeTone;
  readonly text: NoticeText;
  readonly action?: NoticeAction;
  /**
   * How long the notice stays on its own. Errors stay until dismissed unless this is given;
   * information leaves after `INFO_NOTICE_MS` (longer with an action, so there is time to use it).
   */
  readonly durationMs?: number;
}

export interface Notice extends NoticeRequest {
  /** Unique over the app's life: tells a replaced notice from its replacement. */
  readonly id: number;
}

export const INFO_NOTICE_MS = 6000;
export const ACTION_NOTICE_MS = 12000;
/**
 * More would bury the screen. Information goes first, the oldest of it first: an error waits
 * for the user to act on it, and three routine notices pushed a refused save off at once.
 */
const MAX_NOTICES = 4;

/**
 * The app's one list of notices. Whatever the user must know (a refusal, a loss, a change made
 * on their behalf) is shown through here, never only logged. Screens subscribe and draw it.
 */
export class NoticeCenter {
  private _notices: readonly Notice[] = [];
  private _nextId = 1;
  private readonly _timers = new Map<number, ReturnType<typeof setTimeout>>();
  /** How long each notice that leaves by itself stays, by id. */
  private readonly _durations = new Map<number, number>();
  private readonly _listeners = new Set<() => void>();

  /** The notices on screen now, oldest first; a new array after every change. */
  get notices(): readonly Notice[] {
    return this._notices;
  }

  /** Shows `request`, replacing an open notice with the same key; returns the new id. */
  show(request: NoticeRequest): number {
    const notice: Notice = Object.freeze({ ...request, id: this._nextId++ });
    const kept = this._notices.filter((open) => {
      if (open.key !== request.key) return true;
      this._forget(open.id);
      return false;
    });
    const next = [...kept, notice];
    while (next.length > MAX_NOTICES) {
      const info = next.findIndex((open) => open.tone === 'info');
      this._forget(next.splice(Math.max(info, 0), 1)[0]!.id);
    }
    this._notices = next;
    const duration =
      request.durationMs ??
      (request.tone === 'info' ? (request.action ? ACTION_NOTICE_MS : INFO_NOTICE_MS) : null);
    if (duration !== null) {
      this._durations.set(notice.id, duration);
      this._startTimer(notice.id);
    }
    this._emit();
    return notice.id;
  }

  /**
   * Keeps a notice that would leave by itself while the user is on it (focus or pointer):
   * its action must not vanish under the key or finger about to press it.
   */
  hold(id: number): void {
    this._clearTimer(id);
  }

  /** Lets a held notice leave again, after its full time from now. */
  release(id: number): void {
    if (!this._notices.some((notice) => notice.id === id) || this._timers.has(id)) return;
    this._startTimer(id);
  }

  /** Removes the notice with this id, or every notice with this key; unknown ones are ignored. */
  dismiss(idOrKey: number | string): void {
    const next = this._notices.filter((notice) => {
      const match = typeof idOrKey === 'number' ? notice.id === idOrKey : notice.key === idOrKey;
      if (match) this._forget(notice.id);
      return !match;
    });
    if (next.length === this._notices.length) return;
    this._notices = next;
    this._emit();
  }

  /** Dismisses the notice, then runs its action. */
  runAction(id: number): void {
    const notice = this._notices.find((open) => open.id === id);
    if (!notice?.action) return;
    this.dismiss(id);
    notice.action.run();
  }

  /** Calls `listener` after every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Stops every timer (the app is going away). */
  dispose(): void {
    for (const timer of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
    this._durations.clear();
    this._listeners.clear();
  }

  private _startTimer(id: number): void {
    const duration = this._durations.get(id);
    if (duration === undefined) return;
    this._timers.set(
      id,
      setTimeout(() => this.dismiss(id), duration),
    );
  }

  private _forget(id: number): void {
    this._clearTimer(id);
    this._durations.delete(id);
  }

  private _clearTimer(id: number): void {
    const timer = this._timers.get(id);
    if (timer === undefined) return;
    clearTimeout(timer);
    this._timers.delete(id);
  }

  private _emit(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
