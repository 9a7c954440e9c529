import type { ServiceProvider } from '@/imkit/hub';

export type ServiceCallback = (result: unknown) => void;

/** A hub service that keeps, for each method, the params and the callback of its last call. */
export abstract class RecordingService implements ServiceProvider {
  private readonly params = new Map<string, unknown>();
  private readonly callbacks = new Map<string, ServiceCallback | undefined>();

  onCall(method: string, params: unknown, callback?: ServiceCallback): void {
    this.params.set(method, params);
    this.callbacks.set(method, callback);
    this.handle(method, params);
  }

  /** What the service does with a call, once it is recorded. */
  protected abstract handle(method: string, params: unknown): void;

  getOnCallParams(method: string): unknown {
    return this.params.get(method);
  }

  getOnCallCallback(method: string): ServiceCallback | undefined {
    return this.callbacks.get(method);
  }
}
