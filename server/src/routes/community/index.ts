/*
 * Mounts the feedback routes under the community prefix, passing the app straight through.
 */
import type { App } from '../../schemas.ts';
import { feedbackRoutes } from './feedback.ts';

export const autoPrefix = '/app/v1/community';

export default async function communityRoutes(app: App): Promise<void> {
  feedbackRoutes(app);
}
