import type { ModulePolicies } from '../services/ble_module_policy';
import { jolvikLinkPolicy } from './jolvik/jolvik_link_policy';
import { ostrelLinkPolicy } from './ostrel/ostrel_link_policy';
import type { Container } from './registry';

/** How the one Bluetooth link treats each kind of module, for the link of `ref`. */
export function moduleLinkPolicies(ref: Container): ModulePolicies {
  return { ostrel: ostrelLinkPolicy(ref), jolvik: jolvikLinkPolicy(ref) };
}
