import { text } from './guards';

export const DEFAULT_AVATAR = 'static/mine/user.png';

/** Emitted by the name page after a change; the profile page reloads on it. */
export const REFRESH_USER_INFO = 'refresh-user-info';

/** A member's picture address; a member without one gets the default portrait, not "file-undefined". */
export function avatarUrl(fileRoot: string, imagePath: unknown): string {
  const id = text(imagePath);
  return id ? `${fileRoot}file-${encodeURIComponent(id)}` : DEFAULT_AVATAR;
}
