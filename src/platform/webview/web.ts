import { NotAvailableError } from '../device/types';
import type { WebViewService } from './types';

/** Frames the client's own pages and talks to them by message. */
export function webWebViewService(): WebViewService {
  return {
    open() {
      throw new NotAvailableError('web view');
    },
  };
}
