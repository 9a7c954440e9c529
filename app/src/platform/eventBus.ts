import mitt, { type Emitter } from 'mitt';
import type { AppEventBus, EventHandler } from './types';

export function createEventBus(): AppEventBus {
  const emitter: Emitter<Record<string, any>> = mitt();
  return {
    emit: (name, payload) => emitter.emit(name, payload),
    on: (name, handler) => emitter.on(name, handler),
    once(name, handler) {
      const wrap: EventHandler = (p) => {
        emitter.off(name, wrap);
        handler(p);
      };
      emitter.on(name, wrap);
    },
    off: (name, handler) => (handler ? emitter.off(name, handler) : emitter.all.delete(name)),
  };
}
