import { tryOnBeforeMount, tryOnScopeDispose } from '@vueuse/core';
import { eventBus, type AppEventMap, type AppEventName } from '@/platform';

/** Listens to an app event from mount to unmount; hidden pages stay mounted and keep listening. */
export function useAppEvent<N extends AppEventName>(name: N, handler: (payload: AppEventMap[N]) => void): void {
  tryOnBeforeMount(() => eventBus.on(name, handler));
  tryOnScopeDispose(() => eventBus.off(name, handler));
}
