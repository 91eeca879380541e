import type { VaultErrorCode } from '../../vault-errors';

export type { VaultErrorCode };

export interface VaultEntry {
  id: string;
  title: string;
  url: string;
  username: string;
  password: string;
  notes: string;
  createdAt: string;
  updatedAt: string;
}
export type VaultEntrySummary = Pick<VaultEntry, 'id' | 'title' | 'url' | 'username' | 'updatedAt'>;
export interface VaultEntryInput {
  title?: string;
  url?: string;
  username?: string;
  password?: string;
  notes?: string;
}
export interface GeneratorOptions {
  length?: number;
  symbols?: boolean;
}
export interface VaultStatus {
  exists: boolean;
  unlocked: boolean;
}
export type VaultFailure = { ok: false; error: Exclude<VaultErrorCode, 'tooManyAttempts'> } | { ok: false; error: 'tooManyAttempts'; retryIn: number };
export type VaultResult<Extra extends object = object> = ({ ok: true } & Extra) | VaultFailure;
