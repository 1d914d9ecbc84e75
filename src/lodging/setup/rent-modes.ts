import { lodgingRecordList } from './lodging-config';

/** One way a property rents out its units. */
export interface RentMode {
  readonly code: string;
  readonly label: string;
  readonly icon: string;
  readonly unitWord: string;
  readonly typeWord: string;
  readonly examples: string;
}

/** The rent modes of the lodging rules, in document order. */
export function lodgingModes(): readonly RentMode[] {
  return lodgingRecordList('modes', ['code', 'label', 'icon', 'unitWord', 'typeWord', 'examples']);
}

/** The mode of a code, or the first mode (ROOM) for a code the rules do not know. */
export function lodgingModeOf(code: string | null | undefined): RentMode {
  const modes = lodgingModes();
  return modes.find((mode) => mode.code === code) ?? (modes[0] as RentMode);
}
