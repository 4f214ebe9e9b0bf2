import { text } from './guards';

export const DEFAULT_AVATAR = 'static/mine/user.png';

/** A member's picture address; a member without one gets the default portrait, not "file-undefined". */
export function avatarUrl(fileRoot: string, imagePath: unknown): string {
  const id = text(imagePath);
  return id ? `${fileRoot}file-${encodeURIComponent(id)}` : DEFAULT_AVATAR;
}
