/**
 * The Enhance screen's state and events: the upload in progress, the selector sheet and the
 * task list with its poll. The tasks come from the user record only: every new list (each
 * successful refresh brings one) cancels the poll timer, and while a task is still processing a
 * new 20-second timer refreshes the user again. A failed refresh brings no list and so leaves
 * the timer running. Everything stops when the screen goes.
 */
import type { AppServices } from '../kernel/appServices';
import type { UserRecord } from '../kernel/userRecord';
import type { UserSession } from '../kernel/userSession';
import { ObservableStore } from '../services/observableStore';
import type { TranslationKey } from '../services/i18n/keys';
import { isProcessing, tasksOf, type EnhancementTask } from './enhancementTask';
import { saveEnhancedResult } from './saveEnhancedResult';
import { startEnhancement, type UploadMethod } from './startEnhancement';

export const POLL_INTERVAL_MS = 20_000;
export const SCREEN_NAME = 'Voice Enhance';

export interface EnhanceState {
  uploading: boolean;
  sheetOpen: boolean;
  /** Newest first. */
  tasks: EnhancementTask[];
}

export type EnhanceDeps = Pick<
  AppServices,
  | 'env'
  | 'api'
  | 'analytics'
  | 'attribution'
  | 'notifier'
  | 'busy'
  | 'files'
  | 'filePicker'
  | 'mediaMetadata'
  | 'mediaLibrary'
  | 'fileOpener'
  | 'storeReview'
  | 'offerUrlDownload'
> & {
  session: Pick<UserSession, 'state' | 'subscribe' | 'refreshUser'>;
};

/** What the screen knows from the shell, handed over on every change. */
export interface EnhanceContext {
  t: (key: TranslationKey) => string;
}

export class EnhanceController extends ObservableStore<EnhanceState> {
  private t: (key: TranslationKey) => string = (key) => key;
  private poll: ReturnType<typeof setInterval> | undefined;
  private shownList: unknown;
  private unsubscribe: () => void = () => undefined;
  private opened = false;
  private saving = false;

  constructor(private readonly deps: EnhanceDeps) {
    super({ uploading: false, sheetOpen: false, tasks: tasksOf(deps.session.state.user) });
  }

  /** The current interface texts; handed over whenever the language changes. */
  setContext({ t }: EnhanceContext): void {
    this.t = t;
  }

  /**
   * The screen is on display: it follows the user's task list from now on (a controller that is
   * made but never shown subscribes to nothing), reports its name and refreshes the user, once.
   */
  open(): void {
    if (this.opened || this.disposed) return;
    this.opened = true;
    this.takeList(this.deps.session.state.user);
    this.unsubscribe = this.deps.session.subscribe(({ user }) => this.takeList(user));
    void Promise.resolve()
      .then(() => this.deps.analytics.logScreen(SCREEN_NAME))
      .catch(() => undefined);
    this.refresh();
  }

  openSheet(): void {
    this.set({ sheetOpen: true });
  }

  closeSheet(): void {
    this.set({ sheetOpen: false });
  }

  startEnhancement(method: UploadMethod): Promise<void> {
    return startEnhancement(method, {
      ...this.deps,
      refreshUser: () => this.deps.session.refreshUser(),
      t: (key) => this.t(key),
      isUploading: () => this.state.uploading,
      setUploading: (uploading) => this.set({ uploading }),
      closeSheet: () => this.closeSheet(),
    });
  }

  /**
   * Saves a completed task's result. One save runs at a time: a tap while one is under way (the
   * busy overlay may not cover the screen yet) does nothing.
   */
  async save(task: EnhancementTask): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const { offerUrlDownload, ...deps } = this.deps;
    try {
      await saveEnhancedResult(task, {
        ...deps,
        ...(offerUrlDownload ? { offerUrlDownload } : {}),
        uid: () => {
          const uid = this.deps.session.state.user.uid;
          return typeof uid === 'string' && uid !== '' ? uid : undefined;
        },
        t: (key) => this.t(key),
      });
    } finally {
      this.saving = false;
    }
  }

  override dispose(): void {
    this.stopPolling();
    this.unsubscribe();
    super.dispose();
  }

  private refresh(): void {
    void this.deps.session.refreshUser().catch(() => undefined);
  }

  private takeList(user: UserRecord): void {
    if (this.disposed || user.enhancements === this.shownList) return;
    this.shownList = user.enhancements;
    const tasks = tasksOf(user);
    this.set({ tasks });
    this.stopPolling();
    if (tasks.some(isProcessing)) this.poll = setInterval(() => this.refresh(), POLL_INTERVAL_MS);
  }

  private stopPolling(): void {
    clearInterval(this.poll);
    this.poll = undefined;
  }
}
