import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { readBusinessPreset } from '../../core/app-contract';

export const PRESET_SUMMARY_TITLE = 'Yang langsung disiapkan untuk penginapan ini';

/** The lines of what first setup prepares for a business type; null for a type without preset. */
export function presetCardLines(businessType: string): string[] | null {
  const preset = readBusinessPreset(businessType);
  if (preset === null) return null;
  const lines: string[] = [];
  if (preset.categories.length > 0) lines.push(`Kategori: ${preset.categories.join(', ')}`);
  if (preset.units.length > 0)
    lines.push(`Satuan tambahan: ${preset.units.map((unit) => unit.name).join(', ')}`);
  if (preset.receiptFooter !== null && preset.receiptFooter !== '') {
    lines.push(`Tulisan di bawah nota: "${preset.receiptFooter}" (bisa diubah nanti)`);
  }
  return lines;
}

/** What the preset of the business type prepares, listed before the store is created. */
export function PresetSummaryCard({ businessType }: { businessType: string }) {
  const lines = presetCardLines(businessType);
  if (lines === null) return <Box />;
  return (
    <Card elevation={2} sx={{ p: 1.5 }} data-testid="preset-summary">
      <Typography variant="subtitle2">{PRESET_SUMMARY_TITLE}</Typography>
      <Box sx={{ height: 4 }} />
      {lines.map((line) => (
        <Typography key={line} variant="body2">
          {`• ${line}`}
        </Typography>
      ))}
    </Card>
  );
}
