/*
 * Names the permissions that code refers to and reads the full key list, the labels and the fixed
 * role ids from the app contract. Each reader asks the contract for a view under its own name and
 * converts the raw section while building it. Whether a key counts as known is decided by the
 * contract's list, not by the constants here.
 */
import { appContract, contractMap, contractText, contractTextList } from '../core/app-contract';

/** Permission keys that the code checks by name. The full list, with labels, is in the app contract. */
export const Permission = {
  SETTINGS_MANAGE: 'settings.manage',
  USERS_MANAGE: 'users.manage',
  AUDIT_VIEW: 'audit.view',
  CATALOG_VIEW: 'catalog.view',
  CATALOG_MANAGE: 'catalog.manage',
  INVENTORY_VIEW: 'inventory.view',
  INVENTORY_ADJUST: 'inventory.adjust',
  SALES_CHECKOUT: 'sales.checkout',
  SALES_DISCOUNT: 'sales.discount',
  SALES_DISCOUNT_UNLIMITED: 'sales.discount.unlimited',
  SALES_VIEW: 'sales.view',
  SALES_VOID: 'sales.void',
  SHIFT_MANAGE: 'shift.manage',
  REPORTS_VIEW: 'reports.view',
  CUSTOMERS_VIEW: 'customers.view',
  CUSTOMERS_MANAGE: 'customers.manage',
  CUSTOMERS_CONTACT: 'customers.contact',
  CUSTOMERS_SENSITIVE: 'customers.sensitive',
  PURCHASING_VIEW: 'purchasing.view',
  PURCHASING_MANAGE: 'purchasing.manage',
  FINANCE_VIEW: 'finance.view',
  FINANCE_MANAGE: 'finance.manage',
  BACKUP_MANAGE: 'backup.manage',
  FNB_OPERATE: 'fnb.operate',
  FNB_MANAGE: 'fnb.manage',
  FNB_SERVE: 'fnb.serve',
  KITCHEN_VIEW: 'kitchen.view',
  SERVICES_OPERATE: 'services.operate',
  SERVICES_MANAGE: 'services.manage',
  APPOINTMENTS_MANAGE: 'appointments.manage',
  COMMISSIONS_MANAGE: 'commissions.manage',
  PRODUCTION_MANAGE: 'production.manage',
  CRM_MANAGE: 'crm.manage',
  SYNC_MANAGE: 'sync.manage',
  ACCOUNTING_VIEW: 'accounting.view',
  ACCOUNTING_MANAGE: 'accounting.manage',
  BRANCHES_MANAGE: 'branches.manage',
  INTEGRATIONS_MANAGE: 'integrations.manage',
  PAYMENTS_VERIFY: 'payments.verify',
  HR_MANAGE: 'hr.manage',
  TARGETS_MANAGE: 'targets.manage',
  GIFTCARDS_MANAGE: 'giftcards.manage',
  LOYALTY_VOID: 'loyalty.void',
} as const;

/**
 * The union of the values, such as 'sales.void', not of property names such as SALES_VOID. It
 * depends on `as const` above; without that it would widen to plain string.
 */
export type PermissionKey = (typeof Permission)[keyof typeof Permission];

/** Every permission key, in the contract's order (the powers of an owner). */
export function allPermissions(): readonly string[] {
  // Frozen because callers receive the list itself: a push or an in-place sort on it throws.
  return appContract().view('allPermissions', (c) =>
    Object.freeze(contractTextList(c.document['allPermissions'], 'allPermissions')),
  );
}

/**
 * Anything but a string is false before the contract is read. The match is exact and
 * case-sensitive. It narrows to string rather than PermissionKey, since the contract may list keys
 * that have no constant.
 */
export function isKnownPermission(key: unknown): key is string {
  return typeof key === 'string' && allPermissions().includes(key);
}

/** Permission key → Indonesian label. */
export function permissionLabels(): Readonly<Record<string, string>> {
  return appContract().view('permissionLabels', (c) => {
    const labels = c.section('permissions');
    // The result is dropped on purpose: the call is there to check each label, which the cast
    // below relies on.
    for (const [key, label] of Object.entries(labels)) contractText(label, `permissions.${key}`);
    return labels as Readonly<Record<string, string>>;
  });
}

/** System role code → the role id every device gives it; a missing section is empty. */
export function fixedRoleIds(): ReadonlyMap<string, string> {
  return appContract().view('fixedRoleIds', (c) => {
    const raw = c.document['fixedRoleIds'];
    const map = new Map<string, string>();
    // Returns before contractMap sees the absent value, so a lookup then gives undefined.
    if (raw === undefined || raw === null) return map;
    for (const [code, id] of Object.entries(contractMap(raw, 'fixedRoleIds'))) {
      map.set(code, contractText(id, `fixedRoleIds.${code}`));
    }
    return map;
  });
}
