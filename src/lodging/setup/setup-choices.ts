// Fixed choices of the lodging setup screens, free of database code so screens can carry them.

export interface Choice {
  readonly code: string;
  readonly label: string;
}

export const BREAKFAST_OPTIONS: readonly Choice[] = Object.freeze([
  { code: 'NONE', label: 'Tanpa sarapan' },
  { code: 'INCLUDED', label: 'Sarapan termasuk' },
  { code: 'EXTRA', label: 'Sarapan tambahan per orang' },
]);

export const GENDER_OPTIONS: readonly Choice[] = Object.freeze([
  { code: 'MIXED', label: 'Campur' },
  { code: 'FEMALE', label: 'Khusus perempuan' },
  { code: 'MALE', label: 'Khusus laki-laki' },
]);

export const AIR_OPTIONS: readonly Choice[] = Object.freeze([
  { code: 'AC', label: 'AC' },
  { code: 'KIPAS', label: 'Kipas angin' },
  { code: 'TANPA', label: 'Tanpa AC' },
]);

export const BATHROOM_OPTIONS: readonly Choice[] = Object.freeze([
  { code: 'DALAM', label: 'KM dalam' },
  { code: 'LUAR', label: 'KM luar' },
]);

/** The bed kinds of a features document with their words. */
export const BED_WORDS: Readonly<Record<string, string>> = {
  SINGLE: 'single',
  SUPER_SINGLE: 'super single',
  DOUBLE: 'double',
  QUEEN: 'queen',
  KING: 'king',
  TINGKAT: 'tingkat',
};

export const BED_OPTIONS: readonly Choice[] = Object.freeze(
  Object.entries(BED_WORDS).map(([code, word]) => ({ code, label: `Kasur ${word}` })),
);

/** The facilities the room type editor offers, in its order. */
export const FACILITY_OPTIONS: readonly Choice[] = Object.freeze(
  (
    [
      ['tv', 'TV'],
      ['kursi', 'kursi'],
      ['meja', 'meja'],
      ['lemari', 'lemari'],
      ['rak', 'rak'],
      ['cermin', 'cermin'],
      ['kulkas_mini', 'kulkas mini'],
      ['dispenser', 'dispenser'],
      ['wifi', 'wifi'],
      ['smart_tv', 'smart TV'],
      ['gorden', 'gorden'],
      ['lampu_belajar', 'lampu belajar'],
      ['jemuran', 'jemuran'],
      ['dapur_kecil', 'dapur kecil'],
      ['balkon', 'balkon'],
      ['air_panas', 'air panas'],
      ['shower', 'shower'],
      ['kloset_duduk', 'kloset duduk'],
      ['kloset_jongkok', 'kloset jongkok'],
    ] as const
  ).map(([code, label]) => ({ code, label })),
);

/** One line of the quick templates as typed: a type name, how many units, prices as field texts. */
export interface QuickTemplateLine {
  readonly mode: string;
  readonly name: string;
  readonly count: number;
  readonly nightlyText: string;
  readonly weekendText: string;
  readonly guests: number | null;
}

/** The ready-made lines of every mode, in the screen's order. */
export const quickTemplateDefaults: readonly QuickTemplateLine[] = Object.freeze(
  (
    [
      ['ROOM', 'Standar', 4, null],
      ['ROOM', 'Deluxe', 0, null],
      ['ROOM', 'Keluarga', 0, 4],
      ['BED', 'Asrama campur', 6, 1],
      ['BED', 'Asrama putri', 0, 1],
      ['UNIT', 'Villa', 1, 4],
      ['PITCH', 'Kavling tenda', 10, 1],
    ] as const
  ).map(([mode, name, count, guests]) => ({ mode, name, count, nightlyText: '', weekendText: '', guests })),
);
