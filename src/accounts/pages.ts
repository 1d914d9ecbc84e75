import { lazyPage } from '../core/ui/lazy-page';

// The accounts' pages behind the home menu, each loaded when first opened.
export const StaffListPage = lazyPage(() => import('./staff-screens').then((m) => m.StaffListScreen));
export const RolesPage = lazyPage(() => import('./roles-screen').then((m) => m.RolesScreen));
export const AuditLogPage = lazyPage(() => import('./audit-log-screen').then((m) => m.AuditLogScreen));
export const ChangePinPage = lazyPage(() => import('./change-pin-dialog').then((m) => m.ChangePinDialog));
