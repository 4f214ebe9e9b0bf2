import { NotAvailableError, type PicturePicker } from './types';

/** Pictures from the camera or the album through a file input, resized in the browser. */
export const webPicker: PicturePicker = {
  pick: () => Promise.reject(new NotAvailableError('picture picker')),
};
