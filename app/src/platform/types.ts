// The phone runtime's roles, as the pages use them. Each has a browser implementation and an
// in-memory one for unit tests.

export type Json = unknown;

/** Synchronous storage of JSON values; `S` lists the keys and the type of each value. */
export interface KeyValueStore<S extends object = Record<string, unknown>> {
  /** The stored value, or undefined when the key is absent. */
  get<K extends keyof S & string>(key: K): S[K] | undefined;
  set<K extends keyof S & string>(key: K, value: S[K]): void;
  remove(key: keyof S & string): void;
  clear(): void;
  keys(): string[];
}

/** The app's events and what each one carries. */
export type AppEventMap = {
  /** the conversation tab has signed in to IM (or given up waiting) */
  imLoginReady: undefined;
  /** the app came to the foreground */
  backApp: undefined;
  /** friends to invite into a new group */
  addNewGroup: { list?: unknown[]; info?: { groupId?: unknown; face_url?: unknown; name?: unknown } } | undefined;
  /** the text of a failed chat send, for the chat page's popup */
  chatErrorPrompt: {
    msg: string;
    /** the message whose send failed, when it was one */
    messageID?: string;
    /** it failed for want of a connection (timed out, or the socket went) */
    connection?: boolean;
  };
  avatarLongpress: unknown;
  'insert-emoji': unknown;
  /** the emoji panel's send button (no payload) */
  'send-message-in-emoji-picker': undefined;
  /** the visibility chosen for a new moment (0 public, 1 private, 2 chosen friends, 3 all but chosen friends) */
  watchPeople: number;
  /** the friends picked to remind, as the text the post request sends */
  whoSee: string;
  /** an input panel opened (no payload) */
  'scroll-to-bottom': undefined;
  recallMsg: unknown;
};

export type AppEventName = keyof AppEventMap;
export type EventHandler<N extends AppEventName = AppEventName> = (payload: AppEventMap[N]) => void;

export interface AppEventBus {
  emit<N extends AppEventName>(name: N, ...payload: AppEventMap[N] extends undefined ? [payload?: AppEventMap[N]] : [payload: AppEventMap[N]]): void;
  on<N extends AppEventName>(name: N, handler: EventHandler<N>): void;
  once<N extends AppEventName>(name: N, handler: EventHandler<N>): void;
  /** Without a handler every listener of the event is removed. */
  off<N extends AppEventName>(name: N, handler?: EventHandler<N>): void;
}

export interface HttpRequestOptions {
  url: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  data?: unknown;
  header?: Record<string, string>;
  /** ms; the app-wide default is 60000 */
  timeout?: number;
  /** 'json' parses the body when it is JSON; 'text' keeps it as text */
  dataType?: 'json' | 'text';
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  data: T;
  header: Record<string, string>;
}

export interface TransferError {
  errMsg: string;
}

export interface HttpRequest {
  /** Resolves for every completed HTTP exchange, whatever its status; rejects on transport failure or time-out. */
  request<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>>;
}

export interface UploadOptions {
  url: string;
  /** a local file path of LocalFileSystem (or a blob: URL) */
  filePath: string;
  /** multipart field name */
  name: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  timeout?: number;
  /** ends the upload; it then rejects with {errMsg: 'uploadFile:fail abort'} */
  signal?: AbortSignal;
  onProgress?: (progress: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void;
}

export interface UploadResult {
  statusCode: number;
  /** the reply body as text */
  data: string;
}

export interface DownloadOptions {
  url: string;
  header?: Record<string, string>;
  timeout?: number;
  /** the name the saved file takes; by default the address's last part */
  fileName?: string;
  /** ends the download; it then rejects with {errMsg: 'downloadFile:fail abort'} */
  signal?: AbortSignal;
  onProgress?: (progress: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void;
}

export interface DownloadResult {
  statusCode: number;
  /** local path of the downloaded file (LocalFileSystem) */
  tempFilePath: string;
}

export interface FileTransfer {
  upload(options: UploadOptions): Promise<UploadResult>;
  download(options: DownloadOptions): Promise<DownloadResult>;
}

/** Local files of the app. In a browser they are blobs kept for the life of the page. */
export interface LocalFileSystem {
  /** keeps a blob and returns its local path */
  put(blob: Blob, name?: string): string;
  /** the blob behind a local path (blob: and data: URLs are read too) */
  read(path: string): Promise<Blob | undefined>;
  info(path: string): { path: string; name: string; size: number; type: string } | undefined;
  exists(path: string): boolean;
  /** moves a file to a new name inside its folder; resolves with the new path */
  rename(path: string, newName: string): Promise<string>;
  remove(path: string): void;
  /** an address the page can show (img src, video src) */
  displayUrl(path: string): string;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** a mask that blocks touches while the toast shows */
  mask?: boolean;
  /** ms, default 1500 */
  duration?: number;
}

export interface LoadingOptions {
  title?: string;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  confirmColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  itemList: readonly string[];
  /** a line above the items */
  title?: string;
  /** default "取消" */
  cancelText?: string;
}

export interface DatePickerOptions {
  title?: string;
  /** the date it opens at, "YYYY-MM-DD"; today when absent or not a date */
  value?: string;
  /** the earliest and latest selectable instants (ms since the epoch), in the phone's time zone */
  min?: number;
  max?: number;
}

export interface ListPickerOptions {
  title?: string;
  items: readonly string[];
  /** the position it opens at */
  index?: number;
}

export interface UiFeedback {
  showToast(options: ToastOptions | string): void;
  hideToast(): void;
  /** A toast shown afterwards takes the overlay's place. */
  showLoading(options?: LoadingOptions | string): void;
  /** Hides the loading overlay; a toast that took its place stays. */
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** A bottom sheet of choices: the tapped item's index, undefined when it is dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<number | undefined>;
  /** Year, month and day columns: the picked date as "YYYY-MM-DD", undefined when cancelled. */
  showDatePicker(options?: DatePickerOptions): Promise<string | undefined>;
  /** One column of choices: the picked position, undefined when cancelled. */
  showListPicker(options: ListPickerOptions): Promise<number | undefined>;
  /** Closes an open modal, sheet or picker as dismissed (the system back); false when none is open. */
  closePicker(): boolean;
}

export interface SystemInformation {
  /** "android", "ios", "windows", "macos", "linux" or "unknown" */
  osName: string;
  osVersion: string;
  /** the phone's ROM, "HarmonyOS" where the user agent says so */
  romName: string;
  platform: string;
  appName: string;
  appVersion: string;
  brand: string;
  model: string;
  language: string;
  pixelRatio: number;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  userAgent: string;
}

export interface SystemInfo {
  getSystemInfoSync(): SystemInformation;
  getSystemInfo(): Promise<SystemInformation>;
}

export type Query = Record<string, string>;

export interface NavigateOptions {
  url: string;
  animationType?: string;
}

export interface PageRecord {
  /** route without the leading "/", e.g. "pages/login/login" */
  route: string;
  options: Query;
  $page: { fullPath: string };
}

export interface PageRouter {
  /** Each resolves true when a page was opened, false when the route is not declared or has no page yet. */
  navigateTo(options: NavigateOptions | string): Promise<boolean>;
  redirectTo(options: NavigateOptions | string): Promise<boolean>;
  reLaunch(options: NavigateOptions | string): Promise<boolean>;
  switchTab(options: NavigateOptions | string): Promise<boolean>;
  navigateBack(options?: { delta?: number }): Promise<boolean>;
  getCurrentPages(): PageRecord[];
}

export interface Clipboard {
  setClipboardData(text: string): Promise<void>;
  getClipboardData(): Promise<string>;
}
