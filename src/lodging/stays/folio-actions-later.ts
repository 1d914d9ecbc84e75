import type { DomainService } from '../../accounts/domain-service';
import { AppError } from '../../core/errors';
import { requireLodgingManage } from '../bookings/booking-payments';

// Manual lines, corrections, extensions and room moves are not built yet. Their operations already stand
// where the folio screen calls them, refuse plainly and write nothing.

export const NOT_AVAILABLE_MESSAGE = 'Fitur ini belum tersedia di aplikasi ini';

function notAvailable(service: DomainService): never {
  requireLodgingManage(service);
  throw new AppError('NOT_AVAILABLE', NOT_AVAILABLE_MESSAGE);
}

export interface ManualChargeInput {
  readonly stayId: string;
  readonly amount: number;
  readonly kind: string;
  readonly label: string;
  readonly reason?: string | null;
}

export function addManualCharge(service: DomainService, _input: ManualChargeInput): string {
  return notAvailable(service);
}

export function correctCharge(service: DomainService, _lineId: string, _reason: string): void {
  notAvailable(service);
}

export function extendStay(service: DomainService, _stayId: string, _toOn: string): void {
  notAvailable(service);
}

export function moveStayRoom(
  service: DomainService,
  _stayId: string,
  _unitId: string,
  _reason: string,
): void {
  notAvailable(service);
}
