import { NotAvailableError, type Scanner } from './types';

/** QR and bar codes from the camera or a chosen picture. */
export const webScanner: Scanner = {
  scan: () => Promise.reject(new NotAvailableError('scanner')),
};
