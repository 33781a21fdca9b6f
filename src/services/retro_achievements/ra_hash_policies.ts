// The per-system hash policies, cached by lower-cased folder name. Kept apart
// from the hash service so that the system-definitions update can clear it
// without loading the catalogue it is itself part of.
import type { RaHashPolicy } from '../../models/ra_hash_policy';

const policies = new Map<string, RaHashPolicy>();

export const RaHashPolicies = {
  get(folderKey: string): RaHashPolicy | undefined {
    return policies.get(folderKey);
  },
  set(folderKey: string, policy: RaHashPolicy): void {
    policies.set(folderKey, policy);
  },
  /** After new system definitions are in place. */
  clearPolicyCache(): void {
    policies.clear();
  },
};
