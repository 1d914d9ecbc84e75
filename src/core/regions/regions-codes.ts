// Apart from the parser: the loader names them, and the loader is made at start while the parser loads with
// the first region control.

export const REGIONS_FILE_NAME = 'regions-id.json';
/** Code of every refusal of the regions asset. */
export const REGIONS_INVALID = 'REGIONS_INVALID';
