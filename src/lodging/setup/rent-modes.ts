import { appContract, contractMap, contractText, lodgingContract } from '../../setup/app-contract';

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
  return appContract().view('lodging.modes', () => {
    const raw = lodgingContract()['modes'];
    if (!Array.isArray(raw)) throw new TypeError('Kontrak aplikasi rusak: lodging.modes bukan daftar');
    return Object.freeze(
      raw.map((entry, i) => {
        const m = contractMap(entry, `lodging.modes[${i}]`);
        const text = (key: string): string => contractText(m[key], `lodging.modes[${i}].${key}`);
        return Object.freeze({
          code: text('code'),
          label: text('label'),
          icon: text('icon'),
          unitWord: text('unitWord'),
          typeWord: text('typeWord'),
          examples: text('examples'),
        });
      }),
    );
  });
}

/** The mode of a code, or the first mode (ROOM) for a code the rules do not know. */
export function lodgingModeOf(code: string | null | undefined): RentMode {
  const modes = lodgingModes();
  return modes.find((mode) => mode.code === code) ?? (modes[0] as RentMode);
}
