import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { OwnerRecoveryCode } from './owner-recovery';

export const RECOVERY_DIALOG_TITLE = 'Catat kode ini';
export const RECOVERY_CODE_TEXT =
  'Kode pemulihan pemilik hanya tampil sekali ini dan tidak disimpan di HP. Tulis di kertas dan simpan di tempat aman: bila HP pemilik hilang, kode ini menjadikan HP lain HP pemilik ("Jadikan HP ini HP pemilik"), lalu HP yang hilang bisa dikeluarkan.';
export const TAKE_OWNER_TEXT =
  'Ketik kode pemulihan pemilik yang dicatat saat sinkron dinyalakan. HP ini lalu menjadi HP pemilik, dan HP pemilik yang lama bisa dikeluarkan seperti HP lain.';

const mono = { fontFamily: 'monospace', letterSpacing: '0.08em', textAlign: 'center' } as const;

/** The owner recovery code, shown once beside the store key; nothing of it stays on the phone. */
export function OwnerRecoveryDialog({ code, onClose }: { code: OwnerRecoveryCode; onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} data-testid="sync-recovery-dialog">
      <DialogTitle>{RECOVERY_DIALOG_TITLE}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{RECOVERY_CODE_TEXT}</Typography>
        <Typography variant="subtitle2">Kode pemulihan pemilik</Typography>
        <Typography
          component="p"
          data-testid="sync-recovery-code"
          sx={{ ...mono, fontSize: '1.4rem', mb: 2 }}
        >
          {code.recoveryCode}
        </Typography>
        {code.keyPart !== null && (
          <>
            <Typography variant="subtitle2">Kunci toko</Typography>
            <Typography component="p" data-testid="sync-recovery-key" sx={{ ...mono, fontSize: '1.1rem' }}>
              {code.keyPart}
            </Typography>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose} data-testid="sync-recovery-close">
          Sudah dicatat
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Jadikan HP ini HP pemilik": the recovery code as typed; the PIN is asked after it. */
export function TakeOwnerDialog({
  onCancel,
  onConfirm,
}: {
  onCancel: () => void;
  onConfirm: (recoveryCode: string) => void;
}) {
  const [code, setCode] = useState('');
  return (
    <Dialog open onClose={onCancel} data-testid="sync-take-owner-dialog">
      <DialogTitle>Jadikan HP ini HP pemilik</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{TAKE_OWNER_TEXT}</Typography>
        <TextField
          label="Kode pemulihan pemilik"
          value={code}
          onChange={(e) => setCode(e.target.value.toUpperCase())}
          fullWidth
          slotProps={{
            htmlInput: { 'data-testid': 'sync-take-owner-code', autoCapitalize: 'characters', maxLength: 60 },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Batal</Button>
        <Button variant="contained" onClick={() => onConfirm(code)} data-testid="sync-take-owner-confirm">
          Jadikan HP pemilik
        </Button>
      </DialogActions>
    </Dialog>
  );
}
