import type { AppDatabase, Row } from '../db/app-database';

export interface BillPeriod {
  startOn: string;
  endOn: string;
}

/** What a bill schedule bills for, as the bills engine shows it. */
export interface BillSubject {
  scheduleId: string;
  referenceCode: string;
  startOn: string | null;
  endOn: string | null;
  bookingNumber: string | null;
  /** Always false for lodging. */
  flag: boolean;
}

export type BillSubjectBuilder = (db: AppDatabase, schedule: Row, period: BillPeriod) => BillSubject;

export interface ModuleRegistration {
  code: string;
  key: string;
  billSubject: BillSubjectBuilder;
}

/** Modules of the edition by code; the bills engine looks a registration up by a schedule's app code. */
export class ModuleRegistry {
  private readonly byCode = new Map<string, ModuleRegistration>();

  register(registration: ModuleRegistration): void {
    this.byCode.set(registration.code, registration);
  }

  lookup(code: string): ModuleRegistration | null {
    return this.byCode.get(code) ?? null;
  }

  codes(): string[] {
    return [...this.byCode.keys()];
  }
}
