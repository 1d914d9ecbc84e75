import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import type {} from './color-scheme';

export * from './screen-size';

type Spacing = number | string;

/** A screen's body: one padded column, centred and no wider than a phone held sideways. */
export function pageColumnSx(gap: number) {
  return {
    maxWidth: 720,
    width: '100%',
    mx: 'auto',
    p: 2,
    pb: 4,
    display: 'flex',
    flexDirection: 'column',
    gap,
  } as const;
}

export interface MaxWidthBoxProps {
  maxWidth: number;
  children?: ReactNode;
}

/** The child centred at the top, no wider than `maxWidth`. */
export function MaxWidthBox({ maxWidth, children }: MaxWidthBoxProps) {
  return (
    <Box sx={{ width: '100%', display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
      <Box sx={{ width: '100%', maxWidth }}>{children}</Box>
    </Box>
  );
}

export interface MasterDetailLayoutProps {
  list: ReactNode;
  paneWidth: number;
  detail?: ReactNode;
  /** Shown in place of the detail while nothing is chosen. */
  placeholder: string;
}

export function MasterDetailLayout({ list, paneWidth, detail, placeholder }: MasterDetailLayoutProps) {
  const hasDetail = detail !== undefined && detail !== null && detail !== false;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'row', height: '100%', minHeight: 0 }}>
      <Box sx={{ width: paneWidth, flexShrink: 0, minHeight: 0, overflow: 'auto' }}>{list}</Box>
      <Divider orientation="vertical" flexItem />
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 0,
          overflow: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {hasDetail ? (
          detail
        ) : (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
            <Typography
              sx={{
                textAlign: 'center',
                color: (theme: Theme) => theme.palette.scheme?.outline ?? theme.palette.text.disabled,
              }}
            >
              {placeholder}
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}

export interface FillOrScrollBodyProps {
  minHeight: number;
  children?: ReactNode;
}

/**
 * The child fills the available height but never gets less than `minHeight`; only when the
 * space is smaller than that does the body scroll.
 */
export function FillOrScrollBody({ minHeight, children }: FillOrScrollBodyProps) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', overflowX: 'hidden' }}>
      <Box sx={{ height: '100%', minHeight, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}

export interface KeyValueRowProps {
  label: ReactNode;
  value: ReactNode;
  bold?: boolean;
  /** Padding around the row; defaults to 4 px above and below. */
  spacing?: Spacing;
  valueColor?: string;
}

export function KeyValueRow({ label, value, bold = false, spacing = '4px 0', valueColor }: KeyValueRowProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '16px', p: spacing }}>
      <Typography component="div" sx={{ flex: 1, minWidth: 0, fontWeight: bold ? 700 : 400 }}>
        {label}
      </Typography>
      <Typography
        component="div"
        sx={{ maxWidth: '60%', textAlign: 'right', fontWeight: bold ? 700 : 600, color: valueColor }}
      >
        {value}
      </Typography>
    </Box>
  );
}

export interface SectionTitleProps {
  title: ReactNode;
  /** Padding around the title; defaults to 16 px above and 8 px below. */
  spacing?: Spacing;
  trailing?: ReactNode;
}

export function SectionTitle({ title, spacing = '16px 0 8px', trailing }: SectionTitleProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', p: spacing }}>
      <Typography
        variant="subtitle1"
        component="h2"
        sx={{ color: 'primary.main', fontWeight: 600, flex: trailing ? 1 : undefined, minWidth: 0 }}
      >
        {title}
      </Typography>
      {trailing}
    </Box>
  );
}
