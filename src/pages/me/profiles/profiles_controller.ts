/**
 * "个人信息": the avatar (a photo from the camera or the gallery, uploaded to object storage) and the
 * nickname, as the session's user has them. After each change the session's user is patched at
 * once and the session is told the record changed, so the Me screen reloads it.
 */
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { Session, type LoginMark } from '@/common/global/session';
import { pickImage, type ImageSource } from '@/common/platform/camera';
import { Api } from '@/common/request/api';
import { alertFailure, reportFailure } from '@/common/request/failure_alert';
import { FileUpload } from '@/common/upload/file_upload';
import { MyDialog } from '@/common/dialog/my_dialog';
import { MyToast } from '@/common/dialog/my_toast';
import { reportError } from '@/common/base/report';

/** The photo source sheet, in its order: index 0 and 1. */
export const PHOTO_SOURCES: readonly { name: string; source: ImageSource }[] = [
  { name: '拍照', source: 'camera' },
  { name: '从手机相册选择', source: 'gallery' },
];
/** The picture is delivered at most this many pixels square, at full quality. */
export const AVATAR_MAX_SIZE = 200;
export const AVATAR_QUALITY = 100;
export const AVATAR_FAILED_TEXT = '头像上传失败，请重试';
export const SAVE_FAILED_TEXT = '提交失败，请稍后重试';
export const NICKNAME_MAX_LENGTH = 20;
const LOADING_SECONDS = 20;

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

export const useProfilesController = defineStore('ProfilesController', () => {
  const nickName = computed(() => Session().state.user?.nick_name ?? null);
  const avatar = computed(() => Session().state.user?.avatar_url ?? null);
  /** True while an avatar change runs, so that a second pick waits for it. */
  const uploading = ref(false);
  /** True while a nickname is being saved. */
  const savingNickName = ref(false);

  function onInit(): void {
    loadUser().catch(reportError);
  }

  /** Loads the user when logged in; a failed fetch keeps what is shown. */
  async function loadUser(): Promise<void> {
    if (!Session().isLoggedIn) return;
    const asked = Session().login;
    const user = await Api.getUserInfo();
    if (user) Session().setUser(user, asked);
  }

  /** A change the server took under `asked`: shown at once, then the record is reloaded. */
  function patchUser(change: { avatar_url?: string; nick_name?: string }, asked: LoginMark): void {
    const user = Session().state.user;
    if (user) Session().setUser({ ...user, ...change }, asked);
    Session().userChanged();
  }

  /** The new avatar is in place on the server: show it here and on the Me screen. */
  function setAvatar(address: string, asked: LoginMark): void {
    patchUser({ avatar_url: address }, asked);
  }

  function setNickName(name: string, asked: LoginMark): void {
    patchUser({ nick_name: name }, asked);
  }

  /** An entry of the photo source sheet: pick, upload, then tell the server. */
  async function changeAvatar(index: number): Promise<void> {
    const choice = PHOTO_SOURCES[index];
    if (!choice || uploading.value) return;
    let bytes: Uint8Array;
    try {
      const picked = await pickImage({
        source: choice.source,
        maxSize: AVATAR_MAX_SIZE,
        quality: AVATAR_QUALITY,
      });
      if (!picked) return; // cancelled: nothing changes, no overlay
      bytes = await bytesOf(await picked.blob());
    } catch (error) {
      reportError(error, { area: 'avatar pick' });
      await MyDialog.alert(AVATAR_FAILED_TEXT);
      return;
    }
    // Guarded from here on only: a picker that never answers must not leave the row dead.
    if (uploading.value) return;
    uploading.value = true;
    const asked = Session().login;
    try {
      MyToast.showLoading({ seconds: LOADING_SECONDS });
      let address: string;
      try {
        address = await FileUpload.avatarUpload(bytes);
      } catch (error) {
        // Not left under a silent overlay: the user learns the upload failed and may pick again.
        reportFailure(error);
        MyToast.closeLoading();
        await MyDialog.alert(AVATAR_FAILED_TEXT);
        return;
      }
      try {
        await Api.setAvatar(address);
      } catch (error) {
        onSaveFailed(error);
        return;
      }
      setAvatar(address, asked);
    } finally {
      uploading.value = false;
    }
  }

  /**
   * "确定" of the nickname dialog, with the field's text sent as it is. Resolves true when the
   * server took it (the dialog then closes), false to keep the dialog open.
   */
  async function saveNickName(text: string): Promise<boolean> {
    if (savingNickName.value) return false;
    savingNickName.value = true;
    const asked = Session().login;
    MyToast.showLoading({ seconds: LOADING_SECONDS });
    try {
      await Api.setNickName(text);
    } catch (error) {
      onSaveFailed(error);
      return false;
    } finally {
      savingNickName.value = false;
    }
    setNickName(text, asked);
    return true;
  }

  return {
    nickName,
    avatar,
    uploading,
    savingNickName,
    onInit,
    loadUser,
    changeAvatar,
    saveNickName,
  };
});

/** A refusal has been shown by the channel; anything else closes the overlay and says so. */
function onSaveFailed(error: unknown): void {
  void alertFailure(error, SAVE_FAILED_TEXT);
}
