import { reactive } from 'vue';
import type { Query } from '@/platform/navigation';

/** Fault alerts: fixed sample content in this version; the search bar only without a vehicle. */
export default function createFaultAlertScreen() {
  const state = reactive({ keyword: '', vehicleId: undefined as string | undefined });
  return {
    state,
    onLoad(query: Query) {
      state.vehicleId = query.id;
    },
    showSearch: () => state.vehicleId === undefined,
  };
}

export type FaultAlertScreen = ReturnType<typeof createFaultAlertScreen>;
