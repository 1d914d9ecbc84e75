import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { GpsFix } from '../../core/location/location-port';
import { WarningIcon } from '../welcome/setup-icons';
import { gpsGoodText, gpsWeakText, isGoodGpsAccuracy } from './gps-accuracy';

/** Dark green, as the "point read" line of the map step. */
export const GOOD_POINT_COLOUR = '#1b5e20';

/** The accuracy note under a point that came from GPS. */
export function GpsAccuracyHint({ fix }: { fix: GpsFix }) {
  if (isGoodGpsAccuracy(fix.accuracy)) {
    return (
      <Typography
        variant="body2"
        data-testid="gps-accuracy"
        sx={{ mt: '6px', color: GOOD_POINT_COLOUR, fontWeight: 600 }}
      >
        {gpsGoodText(fix)}
      </Typography>
    );
  }
  return (
    <Box
      data-testid="gps-weak"
      sx={{ mt: '6px', display: 'flex', gap: 1, alignItems: 'flex-start', color: 'error.main' }}
    >
      <WarningIcon sx={{ fontSize: 20 }} />
      <Typography variant="body2" color="error">
        {gpsWeakText(fix)}
      </Typography>
    </Box>
  );
}
