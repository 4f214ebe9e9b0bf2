export { StoreUnreadableError, type LocalStore, type CredentialStore } from './types';
