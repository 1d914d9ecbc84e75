/*
 * Creates the icon components of the setup screens once, when the module loads, by passing SVG
 * path data and a name to one shared factory. The components hold no state and do not depend on
 * each other. Each path is a single string in which lowercase commands are relative to the current
 * point, so editing one number can shift everything drawn after it.
 */
import { makeIcon } from '../../core/ui/icons';

// The Material symbols of the store setup screens, drawn here so no icon package is needed.
const icon = makeIcon;

export const BedOutlinedIcon = icon(
  'M21 10.78V8c0-1.65-1.35-3-3-3h-4c-.77 0-1.47.3-2 .78-.53-.48-1.23-.78-2-.78H6C4.35 5 3 6.35 3 8v2.78c-.61.55-1 1.34-1 2.22v6h2v-2h16v2h2v-6c0-.88-.39-1.67-1-2.22M14 7h4c.55 0 1 .45 1 1v2h-6V8c0-.55.45-1 1-1M5 8c0-.55.45-1 1-1h4c.55 0 1 .45 1 1v2H5zm-1 7v-2c0-.55.45-1 1-1h14c.55 0 1 .45 1 1v2z',
  'BedOutlinedIcon',
);
export const HotelIcon = icon(
  'M7 14c1.66 0 3-1.34 3-3S8.66 8 7 8s-3 1.34-3 3 1.34 3 3 3m0-4c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1m12-3h-8v8H3V5H1v15h2v-3h18v3h2v-9c0-2.21-1.79-4-4-4m2 8h-8V9h6c1.1 0 2 .9 2 2z',
  'HotelIcon',
);
export const CottageIcon = icon(
  'M12 3 6 7.58V6H4v3.11L1 11.4l1.21 1.59L4 11.62V21h16v-9.38l1.79 1.36L23 11.4zm6 16h-5v-4h-2v4H6v-8.9l6-4.58 6 4.58z',
  'CottageIcon',
);
export const HolidayVillageIcon = icon(
  'M8 4l-6 6v10h12V10zm4 14H9v-3H7v3H4v-7.17l4-4 4 4zm-3-5H7v-2h2zm9 7V8.35L13.65 4h-2.83L16 9.18V20zm4 0V6.69L19.31 4h-2.83L20 7.52V20z',
  'HolidayVillageIcon',
);
/**
 * The first part is the tick; the other two are circles around (12, 12) with radii 10 and 8, which
 * leave a ring 2 units thick.
 */
export const CheckCircleOutlineIcon = icon(
  'M16.59 7.58 10 14.17l-3.59-3.58L5 12l5 5 8-8zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
  'CheckCircleOutlineIcon',
);
export const StorefrontIcon = icon(
  'M21.9 8.89l-1.05-4.37c-.22-.9-1-1.52-1.91-1.52H5.05c-.9 0-1.69.63-1.9 1.52L2.1 8.89c-.24 1.02-.02 2.06.62 2.88.08.11.19.19.28.29V19c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2v-6.94c.09-.09.2-.18.28-.28.64-.82.87-1.87.62-2.89M5 19v-6.03c.08.01.15.03.23.03.87 0 1.66-.36 2.24-.95.6.6 1.4.95 2.31.95.87 0 1.65-.36 2.23-.93.59.57 1.39.93 2.29.93.84 0 1.64-.35 2.24-.95.58.59 1.37.95 2.24.95.08 0 .15-.02.23-.03V19z',
  'StorefrontIcon',
);
export const GroupAddIcon = icon(
  'M22 9V7h-2v2h-2v2h2v2h2v-2h2V9zM8 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0-6c1.1 0 2 .9 2 2s-.9 2-2 2-2-.9-2-2 .9-2 2-2m0 7c-2.67 0-8 1.34-8 4v3h16v-3c0-2.66-5.33-4-8-4m6 5H2v-.99C2.2 16.29 5.3 15 8 15s5.8 1.29 6 2z',
  'GroupAddIcon',
);
/**
 * Runs from (8, 5) down to (8, 19), across to (19, 12) and back: a triangle pointing right.
 */
export const PlayIcon = icon('M8 5v14l11-7z', 'PlayIcon');
/**
 * The inner circle, centred on (12, 9) with radius 2.5, is the hole in the pin.
 */
export const PlaceIcon = icon(
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5',
  'PlaceIcon',
);
/**
 * Has the same outline as `PlaceIcon`, with a plus sign cut out instead of the circle; change both
 * outlines together to keep them matching.
 */
export const AddLocationIcon = icon(
  'M13 6h-2v3H8v2h3v3h2v-3h3V9h-3zm-1-4C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7',
  'AddLocationIcon',
);
/**
 * The cross is symmetric about (12, 12): the corner (19, 6.41) has its counterpart at (5, 17.59).
 */
export const CloseIcon = icon(
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  'CloseIcon',
);
export const MapIcon = icon(
  'm20.5 3-.16.03L15 5.1 9 3 3.36 4.9c-.21.07-.36.25-.36.48V20.5c0 .28.22.5.5.5l.16-.03L9 18.9l6 2.1 5.64-1.9c.21-.07.36-.25.36-.48V3.5c0-.28-.22-.5-.5-.5M10 5.47l4 1.4v11.66l-4-1.4zm-5 .99 3-1.01v11.7l-3 1.16zm14 11.08-3 1.01V6.86l3-1.16z',
  'MapIcon',
);
/**
 * Uses the same path as `SearchIcon` in the business-type picker, so a new shape has to be entered
 * in both places.
 */
export const SearchSmallIcon = icon(
  'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14',
  'SearchSmallIcon',
);
export const StoreIcon = icon(
  'M20 4H4v2h16zm1 10v-2l-1-5H4l-1 5v2h1v6h10v-6h4v6h2v-6zm-9 4H6v-4h6zm-6.96-6 .6-3h12.72l.6 3z',
  'StoreIcon',
);
/**
 * The windows are squares of 2 units, each placed relative to the one before it; moving one also
 * moves those that follow.
 */
export const LocationCityIcon = icon(
  'M15 11V5l-3-3-3 3v2H3v14h18V11zm-8 8H5v-2h2zm0-4H5v-2h2zm0-4H5V9h2zm6 8h-2v-2h2zm0-4h-2v-2h2zm0-4h-2V9h2zm0-4h-2V5h2zm6 12h-2v-2h2zm0-4h-2v-2h2z',
  'LocationCityIcon',
);
/**
 * After `z` the current point returns to the start of the subpath, (1, 21), so `m12-3` begins the
 * dot at (13, 18). Dot and bar run in the opposite direction to the triangle, which cuts them out
 * of the fill.
 */
export const WarningIcon = icon('M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z', 'WarningIcon');
export const ChevronRightIcon = icon('M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z', 'ChevronRightIcon');
/**
 * A leading lowercase `m` counts as absolute, so the triangle starts at (7, 10) and has its tip at
 * (12, 15).
 */
export const ArrowDropDownIcon = icon('m7 10 5 5 5-5z', 'ArrowDropDownIcon');
