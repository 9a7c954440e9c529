/*
 * Wraps a mitt emitter as the app's event bus and adds one-time handlers.
 */
import mitt from 'mitt';
import type { AppEventBus, AppEventMap, AppEventName, EventHandler } from './types';

export function createEventBus(): AppEventBus {
  const emitter = mitt<AppEventMap>();
  return {
    emit: (name, ...payload) => emitter.emit(name, payload[0] as AppEventMap[typeof name]),
    on: (name, handler) => emitter.on(name, handler),
    once<N extends AppEventName>(name: N, handler: EventHandler<N>) {
      // Unsubscribes before calling the handler, so an emit of the same event from inside it
      // cannot run it twice.
      const wrap: EventHandler<N> = (p) => {
        emitter.off(name, wrap);
        handler(p);
      };
      emitter.on(name, wrap);
    },
    // Without a handler, drops every handler of that event.
    off: (name, handler) => (handler ? emitter.off(name, handler) : emitter.all.delete(name)),
  };
}
