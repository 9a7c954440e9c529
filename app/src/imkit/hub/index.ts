// Services, extensions and events between the kit's components, which do not import each other.

/** What a component offers another through an extension point. */
export interface ExtensionEntry {
  weight?: number;
  icon?: string;
  text?: string;
  data?: { name?: string; [k: string]: unknown };
  listener?: { onClicked?(params?: unknown): void };
  path?: string;
  type?: string;
  [k: string]: unknown;
}

export interface ServiceProvider {
  onCall(method: string, params: unknown, callback?: (result: unknown) => void): unknown;
}

export interface ExtensionProvider {
  onGetExtension(extensionID: string, params?: unknown): ExtensionEntry[] | undefined | null;
}

export interface HubEventListener {
  onNotifyEvent(event: string, subKey: string, params?: unknown): void;
}

export interface CallServiceOptions {
  serviceName: string;
  method: string;
  params?: unknown;
  callback?(result: unknown): void;
}

function isServiceProvider(p: unknown): p is ServiceProvider {
  return !!p && typeof (p as ServiceProvider).onCall === 'function';
}

export function createServiceHub() {
  const services = new Map<string, unknown>();
  const extensions = new Map<string, ExtensionProvider[]>();
  const listeners = new Map<string, HubEventListener[]>();
  const eventSlot = (event: string, subKey: string) => `${event}\u0000${subKey}`;

  return {
    /** A provider with `onCall`, or a plain value that switches a feature on. A later one replaces it. */
    registerService(name: string, provider: ServiceProvider | unknown): void {
      services.set(name, provider);
    },

    unregisterService(name: string): void {
      services.delete(name);
    },

    getService(name: string): unknown {
      return services.get(name);
    },

    /** Calls the provider's `onCall`; without such a provider nothing happens and nothing is returned. */
    callService(o: CallServiceOptions): unknown {
      const provider = services.get(o.serviceName);
      if (!isServiceProvider(provider)) return undefined;
      return provider.onCall(o.method, o.params, o.callback);
    },

    registerExtension(extensionID: string, provider: ExtensionProvider): void {
      const list = extensions.get(extensionID) ?? [];
      if (!list.includes(provider)) list.push(provider);
      extensions.set(extensionID, list);
    },

    unregisterExtension(extensionID: string, provider: ExtensionProvider): void {
      const list = extensions.get(extensionID);
      if (list) extensions.set(extensionID, list.filter((p) => p !== provider));
    },

    /** Every provider's entries, in the order the providers registered. */
    getExtensionList(extensionID: string, params?: unknown): ExtensionEntry[] {
      const out: ExtensionEntry[] = [];
      for (const p of extensions.get(extensionID) ?? []) {
        try {
          const entries = p.onGetExtension(extensionID, params);
          if (Array.isArray(entries)) out.push(...entries);
        } catch (e) {
          console.error(`extension provider of ${extensionID} failed`, e);
        }
      }
      return out;
    },

    addEventListener(event: string, subKey: string, listener: HubEventListener): void {
      const slot = eventSlot(event, subKey);
      const list = listeners.get(slot) ?? [];
      if (!list.includes(listener)) list.push(listener);
      listeners.set(slot, list);
    },

    removeEventListener(event: string, subKey: string, listener: HubEventListener): void {
      const slot = eventSlot(event, subKey);
      const list = listeners.get(slot);
      if (list) listeners.set(slot, list.filter((l) => l !== listener));
    },

    /** Tells the listeners of exactly this event and sub-key; one listener's failure does not stop the rest. */
    notifyEvent(event: string, subKey: string, params?: unknown): void {
      const slot = eventSlot(event, subKey);
      for (const l of [...(listeners.get(slot) ?? [])]) {
        if (!listeners.get(slot)?.includes(l)) continue; // removed while this event was going round
        try {
          l.onNotifyEvent(event, subKey, params);
        } catch (e) {
          console.error(`listener of ${event}/${subKey} failed`, e);
        }
      }
    },
  };
}

export type ImServiceHubApi = ReturnType<typeof createServiceHub>;

export const ImServiceHub: ImServiceHubApi = createServiceHub();
