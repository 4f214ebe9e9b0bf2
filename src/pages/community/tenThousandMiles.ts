import { reactive } from 'vue';
import { NotAvailableError } from '@/platform/device';
import type { RegionNode } from '@/common/answers/services';
import { createBusy } from '@/common/busy';
import { text } from '@/common/guards';
import type { ScreenContext } from '@/common/screen';
import { KEYS } from '@/common/session';

/** The counters of the two feedback fields and of the suggestion read against this limit. */
export const TEXT_LIMIT = 200;

export interface CascaderOption {
  text: string;
  value: string;
  children?: CascaderOption[];
}

/** The picker's columns: one per level of the tree, as deep as it goes. */
export function cascaderOptions(tree: RegionNode[]): CascaderOption[] {
  return tree.map((n) =>
    n.children.length ? { text: n.name, value: n.code, children: cascaderOptions(n.children) } : { text: n.name, value: n.code },
  );
}

export interface Chosen {
  value: string;
  label: string;
}

export default function createTenThousandMilesScreen({ api, store, session, device, ui, nav, clock }: ScreenContext) {
  const state = reactive({
    form: {
      name: '',
      phone: '',
      distractBranch: '',
      distractName: '',
      modelName: '',
      vin: '',
      workData: '',
      feedback: '',
      suggest: '',
    },
    list: [] as RegionNode[],
    options: [] as CascaderOption[],
    regionShow: false,
    /** The region tree is on its way. */
    treeLoading: false,
  });
  const busy = createBusy();
  let scanning = false;

  async function getProvinceCityTree() {
    let res;
    state.treeLoading = true;
    try {
      res = await api.getProvinceCityTree();
    } catch {
      return; // the HTTP layer has told the user; the picker stays empty
    } finally {
      state.treeLoading = false;
    }
    if (!res.ok) return;
    state.list = res.value;
    state.options = cascaderOptions(res.value);
  }

  async function submit() {
    const f = state.form;
    const failure = !f.distractBranch ? '所在城市必填' : !f.modelName ? '产品型号必填' : !f.suggest ? '建议和意见必填' : null;
    if (failure) {
      ui.toast(failure, { icon: 'error' });
      return;
    }
    let res;
    try {
      res = await api.long({
        districtBranch: f.distractBranch,
        feedback: f.feedback,
        modelName: f.modelName,
        suggest: f.suggest,
        vin: f.vin,
        workData: f.workData,
      });
    } catch {
      return; // the HTTP layer's message is the only one; the form keeps its content
    }
    if (res.ok) {
      ui.toast(res.message || '提交成功', { icon: 'success' });
      clock.setTimeout(() => nav.goBack(), 1000);
    } else {
      ui.toast(res.message || '提交失败', { icon: 'none' });
    }
  }

  return {
    state,
    busy,
    limit: TEXT_LIMIT,
    onLoad() {
      try {
        state.form.name = text(store.get(KEYS.account));
      } catch {
        state.form.name = '';
      }
      state.form.phone = session.username();
      void getProvinceCityTree();
    },
    chooseCity() {
      state.regionShow = true;
    },
    closeCity() {
      state.regionShow = false;
    },
    confirm(chosen: Chosen[]) {
      state.regionShow = false;
      if (!chosen.length) return;
      state.form.distractBranch = chosen.map((c) => c.value).join(',');
      state.form.distractName = chosen.map((c) => c.label).join('/');
    },
    async scan() {
      scanning = true;
      try {
        const result = await device.scanner.scan();
        if (result.text) state.form.vin = result.text;
      } catch (err) {
        if (err instanceof NotAvailableError) ui.toast('当前设备无法扫码，请手动输入', { icon: 'none' });
      } finally {
        scanning = false;
      }
    },
    /** While the scanner is open the back key closes it and stays on the form. */
    onBackPress: () => scanning,
    submit: () => busy.run(submit),
  };
}

export type TenThousandMilesScreen = ReturnType<typeof createTenThousandMilesScreen>;
