export type * from './types';
export { RemoteAddressError } from './types';
