import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import QRCode from 'qrcode';

export interface QrPayload {
  id: string;
  type: 'user' | 'group';
}

/** The text of a personal QR code; `id` first, then `type`. */
export function userQrText(accountId: string): string {
  const payload: QrPayload = { id: accountId, type: 'user' };
  return JSON.stringify(payload);
}

export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' });
}

/** What a recognition came to: the text, no code found, or why it was not tried to the end. */
export type QrOutcome =
  | { result: 'text'; text: string }
  | { result: 'none' }
  | { result: 'too-large' }
  | { result: 'timeout' }
  | { result: 'busy' };

interface Job {
  id: number;
  path: string;
  mime: string;
  resolve(outcome: QrOutcome): void;
}

/** Read at each job, so a changed setting applies to the next one. */
export interface QrDecoderOptions {
  qrMaxPixels: number;
  qrTimeoutMs: number;
}

/** Jobs one client may have waiting; more of theirs are answered `busy`. */
const MAX_QUEUED_PER_CLIENT = 2;
/** Jobs waiting in all, over every client. */
const MAX_QUEUED = 32;

const WORKER_URL = new URL('./qr-worker.mjs', import.meta.url);

/**
 * Recognises QR codes in stored pictures on a worker thread, one at a time.
 * A job that runs over its time is stopped by ending the worker; the next
 * job gets a new one. Clients take turns: each waits in a line of its own
 * and the worker serves the lines in rotation, so one client sending many
 * heavy pictures holds up only itself.
 */
export class QrDecoder {
  private worker: Worker | null = null;
  private running: (Job & { timer: NodeJS.Timeout }) | null = null;
  /** each client's waiting jobs; a Map keeps the order in which the lines came, the rotation's order */
  private readonly lines = new Map<string, Job[]>();
  private waiting = 0;
  private lastClient: string | undefined;
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly dir: string,
    private readonly options: QrDecoderOptions,
  ) {}

  /** `client`: whose turn the job waits for (the requesting address). */
  decode(path: string, mime: string, client = ''): Promise<QrOutcome> {
    if (this.closed) return Promise.resolve({ result: 'busy' });
    const line = this.lines.get(client) ?? [];
    if (line.length >= MAX_QUEUED_PER_CLIENT || this.waiting >= MAX_QUEUED) return Promise.resolve({ result: 'busy' });
    return new Promise((resolve) => {
      line.push({ id: this.nextId++, path: join(this.dir, path), mime, resolve });
      if (!this.lines.has(client)) this.lines.set(client, line);
      this.waiting++;
      this.pump();
    });
  }

  /** The first job of the line whose turn it is (another client's than the last one's, when any waits); that line goes to the end. */
  private nextJob(): Job | undefined {
    let pick: string | undefined;
    for (const client of this.lines.keys()) {
      pick ??= client;
      if (client !== this.lastClient) {
        pick = client;
        break;
      }
    }
    if (pick === undefined) return undefined;
    const line = this.lines.get(pick)!;
    const job = line.shift()!;
    this.lines.delete(pick);
    if (line.length > 0) this.lines.set(pick, line);
    this.waiting--;
    this.lastClient = pick;
    return job;
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_URL);
    worker.unref();
    worker.on('message', (answer: QrOutcome & { id: number }) => {
      const job = this.running;
      if (!job || job.id !== answer.id) return;
      const { id: _id, ...outcome } = answer;
      this.finish(outcome);
    });
    const gone = () => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.finish({ result: 'none' });
    };
    worker.on('error', gone);
    worker.on('exit', gone);
    return worker;
  }

  private pump(): void {
    if (this.running || this.closed) return;
    const job = this.nextJob();
    if (!job) return;
    this.worker ??= this.spawn();
    const timer = setTimeout(() => {
      const worker = this.worker;
      this.worker = null;
      void worker?.terminate();
      this.finish({ result: 'timeout' });
    }, this.options.qrTimeoutMs);
    this.running = { ...job, timer };
    this.worker.postMessage({ id: job.id, path: job.path, mime: job.mime, maxPixels: this.options.qrMaxPixels });
  }

  private finish(outcome: QrOutcome): void {
    const job = this.running;
    if (!job) return;
    this.running = null;
    clearTimeout(job.timer);
    job.resolve(outcome);
    this.pump();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const line of this.lines.values()) for (const job of line) job.resolve({ result: 'busy' });
    this.lines.clear();
    this.waiting = 0;
    const worker = this.worker;
    this.worker = null;
    this.finish({ result: 'busy' });
    await worker?.terminate();
  }
}
