/*
 * Lists the store's message templates and lets one at a time be edited in a dialog. Tapping a row
 * puts it in state, which mounts the editor; the editor hands its outcome to a single callback,
 * and the screen closes the dialog and saves through the core. That outcome has three forms:
 * nothing for a dismissal, an empty string for the built-in text, or the typed text.
 */
import { useState } from 'react';
import EditNoteIcon from '@mui/icons-material/EditNote';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCoreQuery } from '../../../core/ui/core-query';
import { useFeedback } from '../../../core/ui/feedback';
import { FullPage } from '../../../accounts/owner/owner-ui';
import type { WaTemplateRow } from '../house-list-commands';
import { LodgingTextField } from './lodging-controls';
import { useLodgingCore } from './lodging-ui';

/** "Templat WA": the message texts, each the built-in one or the store's own. */
export function WaTemplatesScreen({ onBack }: { onBack: () => void }) {
  const core = useLodgingCore();
  const feedback = useFeedback();
  const data = useCoreQuery(core, 'lodging.waTemplates', {});
  // Holds the row being edited, and null means no dialog. The row is the one captured at the tap,
  // so its key stays available for saving after this is cleared.
  const [editing, setEditing] = useState<WaTemplateRow | null>(null);

  // Closes the dialog first, then saves unless it was dismissed, so the outcome shows as feedback
  // over the list and a failed save does not reopen the editor.
  async function finish(row: WaTemplateRow, result?: string) {
    setEditing(null);
    // Only undefined means dismissed; an empty string must pass, because it is the request to
    // return to the built-in text.
    if (result === undefined) return;
    // Trimming only picks the message: text of nothing but spaces announces the return to the
    // built-in one, while the text itself is sent exactly as typed.
    const message = result.trim() === '' ? 'Kembali ke teks bawaan' : 'Tersimpan';
    await feedback.runAsyncAction(
      () => core.call('lodging.saveWaTemplate', { key: row.key, text: result }),
      message,
    );
  }

  // Rows can be tapped only when the query says the user may manage templates; otherwise they
  // remain readable but disabled. Long texts are clamped to three lines in the list, and the
  // editor shows them in full.
  return (
    <FullPage title="Templat WA" onBack={onBack} testId="wa-templates-screen">
      <Typography variant="body2" color="text.secondary">
        Pesan dikirim dari WA penginapan. Ubah sesuai gaya Anda, tanpa kata ancaman. Teks bawaan masih draf
        dan bisa diganti kapan saja.
      </Typography>
      <List disablePadding>
        {(data.data?.rows ?? []).map((row) => (
          <ListItemButton
            key={row.key}
            data-testid={`wa-${row.key}`}
            disabled={!data.data?.canManage}
            onClick={() => setEditing(row)}
          >
            <ListItemText
              primary={row.label}
              secondary={row.text}
              slotProps={{
                secondary: {
                  sx: {
                    display: '-webkit-box',
                    WebkitLineClamp: 3,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  },
                },
              }}
            />
            {row.own && <EditNoteIcon data-testid={`wa-${row.key}-own`} />}
          </ListItemButton>
        ))}
      </List>
      {editing && <WaTemplateEditor row={editing} onClose={(result) => void finish(editing, result)} />}
    </FullPage>
  );
}

/**
 * The default button passes an empty string whatever is in the field, and the save button passes
 * the draft. Dismissing the dialog passes nothing, so the draft is dropped.
 */
function WaTemplateEditor({ row, onClose }: { row: WaTemplateRow; onClose: (result?: string) => void }) {
  // The draft starts from the row's text at mount and does not follow later changes of the row. As
  // the parent unmounts the editor on closing, each opening starts afresh.
  const [text, setText] = useState(row.text);
  return (
    <Dialog open onClose={() => onClose()} fullWidth maxWidth="sm" data-testid="wa-editor">
      <DialogTitle>{row.label}</DialogTitle>
      <DialogContent>
        <Stack spacing={1} sx={{ pt: 1 }}>
          <LodgingTextField
            label="Isi pesan"
            value={text}
            onChange={setText}
            minLines={4}
            maxLines={8}
            testId="wa-text"
            maxLength={5000}
          />
          <Typography variant="caption">{`Isian: ${row.placeholders}`}</Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button data-testid="wa-default" onClick={() => onClose('')}>
          Pakai bawaan
        </Button>
        <Button variant="contained" data-testid="wa-save" onClick={() => onClose(text)}>
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}
