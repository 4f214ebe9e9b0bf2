import { reactive } from 'vue';
import { withQuery } from '@/platform/navigation/url';
import { PictureUnreadableError, type PickedPicture } from '@/platform/device';
import type { ScreenContext } from '@/common/screen';
import { avatarUrl, DEFAULT_AVATAR } from '@/common/profile';
import { createBusy } from '@/common/busy';
import { EVENTS } from '@/common/events';

export const AVATAR_MAX_SIDE = 1600;

export default function createSettingScreen({ api, ui, nav, bus, device, log }: ScreenContext) {
  const state = reactive({
    info: { imagePath: DEFAULT_AVATAR, name: '', tel: '' },
    id: undefined as string | undefined,
  });
  // Only the upload is guarded: a chooser the user never closes must not lock the row.
  const uploading = createBusy();

  async function getUserInfo() {
    let res;
    try {
      res = await api.userInfo();
    } catch {
      return; // the HTTP layer has told the user; what is shown stays
    }
    if (!res.ok) return;
    const o = res.value;
    state.info = { imagePath: avatarUrl(api.FILE_URL, o.imagePath), name: o.name, tel: o.tel };
    state.id = o.id;
  }

  /** Upload, then point the member at the stored file; the indicator closes whatever happens. */
  async function send(file: Blob, fileName: string) {
    const indicator = ui.loading('头像上传中');
    let changed = false;
    try {
      const uploaded = await api.uploadPicture(file, fileName);
      if (uploaded.ok) changed = (await api.changeUserPic({ imagePath: uploaded.value })).ok;
    } catch {
      // a failed request: the HTTP layer has told the user; the old picture stays
    } finally {
      indicator.close();
    }
    if (!changed) return;
    ui.toast('头像修改成功', { icon: 'success', duration: 1000 });
    void getUserInfo();
  }

  async function changeAvatar() {
    let picked: PickedPicture[];
    try {
      picked = await device.picker.pick({ count: 1, maxSide: AVATAR_MAX_SIDE, source: 'any' });
    } catch (err) {
      if (err instanceof PictureUnreadableError) ui.toast(err.message, { icon: 'none' });
      else log.debug('no picture chosen', err);
      return;
    }
    const [picture] = picked;
    if (!picture) return;
    URL.revokeObjectURL(picture.previewUrl);
    await uploading.run(() => send(picture.file, picture.fileName));
  }

  return {
    state,
    onLoad() {
      void getUserInfo();
      // The page's bus: this subscription ends when the page unloads.
      bus.on(EVENTS.refreshUserInfo, () => void getUserInfo());
    },
    onAvatarError() {
      state.info.imagePath = DEFAULT_AVATAR;
    },
    changeAvatar,
    toChangeName: () => void nav.openPage(withQuery('changeName', { id: state.id ?? '', name: state.info.name })),
    toChangePassword: () => void nav.openPage('changepwd'),
  };
}

export type SettingScreen = ReturnType<typeof createSettingScreen>;
