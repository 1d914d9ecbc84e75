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

export const RECLAIM_STORE_TEXT =
  'Bila tidak ada HP toko yang masih tersambung, atau server kehilangan data toko: ketik kode pemulihan pemilik yang dicatat. Toko yang sama kembali ke server dengan HP ini sebagai HP pemilik, data HP ini dikirim lagi, lalu HP lain gabung ulang dengan kode dari HP ini dan datanya tetap.';
export const UPDATE_SERVER_TEXT =
  'Server dipulihkan dari cadangan lama: HP ini menunjukkan kepada server setiap penggantian kunci toko dan setiap HP yang dikeluarkan sejak itu. Ketik kode pemulihan pemilik yang dicatat.';
export const RECLAIM_KEY_LABEL = 'Kunci toko (kosongkan bila HP ini masih menyimpannya)';

export const REPLACE_RECOVERY_TEXT =
  'Ketik kode pemulihan pemilik yang dicatat sekarang. Kode baru lalu tampil sekali; kode lama tidak berlaku lagi.';

const mono = { fontFamily: 'monospace', letterSpacing: '0.08em', textAlign: 'center' } as const;

/**
 * The owner recovery code, shown once beside the store key; nothing of it stays on the phone. It closes
 * only through "Sudah dicatat": Escape or a tap beside it would lose the code unseen.
 */
export function OwnerRecoveryDialog({ code, onClose }: { code: OwnerRecoveryCode; onClose: () => void }) {
  return (
    <Dialog open onClose={() => undefined} data-testid="sync-recovery-dialog">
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

/**
 * A recovery code typed by the owner. A refusal shows at the field and the dialog stays open with the
 * text as typed, so a wrong code loses nothing.
 */
function RecoveryCodeEntryDialog({
  title,
  text,
  confirmLabel,
  testId,
  keyLabel,
  error,
  busy,
  onCancel,
  onConfirm,
}: {
  title: string;
  text: string;
  confirmLabel: string;
  testId: string;
  /** A second field for the store key, under this label. */
  keyLabel?: string;
  error: string | null;
  busy: boolean;
  onCancel: () => void;
  onConfirm: (recoveryCode: string, keyPart: string) => void;
}) {
  const [code, setCode] = useState('');
  const [keyPart, setKeyPart] = useState('');
  return (
    <Dialog open onClose={onCancel} data-testid={`${testId}-dialog`}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{text}</Typography>
        <TextField
          label="Kode pemulihan pemilik"
          value={code}
          onChange={(e) => setCode(e.target.value.toUpperCase())}
          error={error !== null}
          helperText={error ?? undefined}
          fullWidth
          slotProps={{
            htmlInput: { 'data-testid': `${testId}-code`, autoCapitalize: 'characters', maxLength: 60 },
            formHelperText: { 'data-testid': `${testId}-error` } as object,
          }}
        />
        {keyLabel !== undefined && (
          <TextField
            label={keyLabel}
            value={keyPart}
            onChange={(e) => setKeyPart(e.target.value)}
            fullWidth
            multiline
            sx={{ mt: 2 }}
            slotProps={{ htmlInput: { 'data-testid': `${testId}-key`, maxLength: 120 } }}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Batal</Button>
        <Button
          variant="contained"
          disabled={busy || code.trim() === ''}
          onClick={() => onConfirm(code, keyPart)}
          data-testid={`${testId}-confirm`}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** What each recovery-code dialog takes from its screen. */
interface CodeEntryProps {
  error: string | null;
  busy: boolean;
  onCancel: () => void;
  onConfirm: (recoveryCode: string, keyPart: string) => void;
}

/** "Jadikan HP ini HP pemilik": the recovery code as typed; the PIN is asked after it. */
export function TakeOwnerDialog(props: CodeEntryProps) {
  return (
    <RecoveryCodeEntryDialog
      title="Jadikan HP ini HP pemilik"
      text={TAKE_OWNER_TEXT}
      confirmLabel="Jadikan HP pemilik"
      testId="sync-take-owner"
      {...props}
    />
  );
}

/** "Ganti kode pemulihan pemilik": the code written down now, without which it is not replaced. */
export function ReplaceRecoveryDialog(props: CodeEntryProps) {
  return (
    <RecoveryCodeEntryDialog
      title="Ganti kode pemulihan pemilik"
      text={REPLACE_RECOVERY_TEXT}
      confirmLabel="Ganti kode"
      testId="sync-replace-recovery"
      {...props}
    />
  );
}

/** "Ambil kembali toko": the recovery code, and the store key when this phone no longer holds it. */
export function ReclaimStoreDialog(props: CodeEntryProps) {
  return (
    <RecoveryCodeEntryDialog
      title="Ambil kembali toko"
      text={RECLAIM_STORE_TEXT}
      confirmLabel="Ambil kembali"
      testId="sync-reclaim"
      keyLabel={RECLAIM_KEY_LABEL}
      {...props}
    />
  );
}

/** "Perbarui server": the recovery code, to bring a server restored from an older copy up to date. */
export function UpdateServerDialog(props: CodeEntryProps) {
  return (
    <RecoveryCodeEntryDialog
      title="Perbarui server"
      text={UPDATE_SERVER_TEXT}
      confirmLabel="Perbarui server"
      testId="sync-update-server"
      {...props}
    />
  );
}
