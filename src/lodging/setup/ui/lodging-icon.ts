import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';

/** An icon component as the screens pass it around. */
export type SvgIconComponent = ComponentType<SvgIconProps>;
