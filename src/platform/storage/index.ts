export { type LocalStore, type CredentialStore } from './types';
