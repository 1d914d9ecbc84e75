/*
 * Lists the roles and opens an editor page for one of them, or for a new one, on the root
 * navigator. The editor page queries its context first and mounts the form only once that data is
 * there. The form keeps the chosen position and the ticked keys in its own state until the save
 * action sends them to the core as one call. Its close callback then travels back to the list,
 * which pops the page and refetches only when something was saved. Position, keys and the owner's
 * exemption all come from the role and the context passed down.
 */
import { useRef, useState } from 'react';
import { DiscardGuard, useChangedSinceOpen } from '../core/ui/discard-guard';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRootNavigator } from '../core/ui/page-stack';
import { useCoreQuery } from '../core/ui/core-query';
import { AppError, errorMessageOf } from '../core/errors';
import { useFeedback } from '../core/ui/feedback';
import { ChevronRightIcon } from '../core/ui/icons';
import { MaxWidthBox } from '../core/ui/layout';
import { useMountedRef } from '../core/ui/screen-state';
import { AccountsPage, AddIcon, TuneIcon, VerifiedUserOutlinedIcon, useStaffCore } from './accounts-ui';
import type { RoleEntry } from './staff-editor-rules';

export const ROLES_TITLE = 'Peran';
export const NEW_ROLE_TITLE = 'Peran baru';
export const ROLE_SAVED_MESSAGE = 'Peran disimpan';
export const CHOOSE_POSITION_MESSAGE = 'Pilih jabatan dulu';
export const OWN_KEYS_NOTE = 'Anda hanya bisa memberi hak yang Anda miliki sendiri.';
const ROLES_MAX_WIDTH = 760;
/**
 * Shared by the list query and the editor context query, so both name the same table.
 */
const ROLE_TABLES = ['roles'];

/** "Semua hak, semua outlet" for the owner; else the number of keys, and the job title of a custom role. */
export function roleSubtitle(role: RoleEntry): string {
  // Tested before counting, so the owner never shows a number, whatever its key list holds.
  if (role.systemRole === 'OWNER') return 'Semua hak, semua outlet';
  const count = `${role.permissions.length} hak`;
  // A custom role with three keys and the title Kasir reads "3 hak · jabatan Kasir"; a system role
  // with three keys reads just "3 hak".
  return role.systemRole === null ? `${count} · jabatan ${role.positionTitle}` : count;
}

/** The role list "Peran". Listing needs no permission; saving in the editor does. */
export function RolesScreen({ onBack }: { onBack?: () => void }) {
  const core = useStaffCore();
  const navigator = useRootNavigator();
  const mounted = useMountedRef();
  const roles = useCoreQuery(core, 'roles.list', {}, ROLE_TABLES);

  // Null opens an empty editor for a new role. The callback given to the page belongs to this
  // screen, so it runs here even though another page is on top.
  const openRoleEditor = (role: RoleEntry | null) => {
    navigator.push(
      <RoleEditorPage
        role={role}
        onClose={(saved) => {
          // The page is popped on cancel and on save alike. The refetch comes after it and is
          // skipped when nothing was saved, or when this list was unmounted while the editor was
          // open.
          navigator.pop();
          if (saved && mounted.current) void roles.refetch();
        }}
      />,
    );
  };

  return (
    <AccountsPage title={ROLES_TITLE} onBack={onBack} testId="page-roles">
      <MaxWidthBox maxWidth={ROLES_MAX_WIDTH}>
        {roles.isPending && <CircularProgress aria-label="Memuat" sx={{ m: 3 }} />}
        {roles.isError && (
          <Typography color="error" role="alert" sx={{ p: 2 }}>
            {errorMessageOf(roles.error)}
          </Typography>
        )}
        <List sx={{ pb: 12 }}>
          {(roles.data ?? []).map((role) => {
            // The owner role gets a plain row without chevron or click handler, so the editor
            // cannot be opened for it from this list.
            const owner = role.systemRole === 'OWNER';
            const content = (
              <>
                <ListItemIcon>
                  {role.systemRole !== null ? <VerifiedUserOutlinedIcon /> : <TuneIcon />}
                </ListItemIcon>
                <ListItemText primary={role.label} secondary={roleSubtitle(role)} />
                {!owner && <ChevronRightIcon color="action" />}
              </>
            );
            return owner ? (
              <ListItem key={role.id} data-testid={`role-row-${role.name}`}>
                {content}
              </ListItem>
            ) : (
              <ListItemButton
                key={role.id}
                data-testid={`role-row-${role.name}`}
                onClick={() => openRoleEditor(role)}
              >
                {content}
              </ListItemButton>
            );
          })}
        </List>
      </MaxWidthBox>
      <Fab
        variant="extended"
        color="primary"
        data-testid="role-add"
        onClick={() => openRoleEditor(null)}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <AddIcon sx={{ mr: 1 }} />
        {NEW_ROLE_TITLE}
      </Fab>
    </AccountsPage>
  );
}

/** The role editor page: job title and keys; closes with true after a save. */
export function RoleEditorPage({
  role,
  onClose,
}: {
  /**
   * Null means a new role: the form then starts without a position or ticks, and saves with a null
   * role id.
   */
  role: RoleEntry | null;
  /**
   * Called with false when the user goes back and with true after a successful save; the caller
   * has to remove the page in both cases.
   */
  onClose: (saved: boolean) => void;
}) {
  const core = useStaffCore();
  const context = useCoreQuery(core, 'roles.editorContext', {}, ROLE_TABLES);
  const title = role === null ? NEW_ROLE_TITLE : `Ubah ${role.name}`;
  // Data is looked at before the pending and error states. While the query holds data the form
  // stays mounted, and its unsaved ticks with it.
  if (context.data)
    return <RoleEditorForm title={title} role={role} context={context.data} onClose={onClose} />;
  return (
    <AccountsPage title={title} onBack={() => onClose(false)} testId="page-role-editor">
      {context.isPending && <CircularProgress aria-label="Memuat" sx={{ m: 3 }} />}
      {context.isError && (
        <Typography color="error" role="alert" sx={{ p: 2 }}>
          {errorMessageOf(context.error)}
        </Typography>
      )}
    </AccountsPage>
  );
}

/**
 * What the form needs besides the role: the actor's own rights decide which boxes can be ticked,
 * the permission list sets the order of rows and of saved keys, and the positions fill the select.
 */
interface RoleEditorContext {
  actor: { systemRole: string | null; permissions: string[] };
  permissions: { key: string; label: string }[];
  positions: { code: string; title: string }[];
}

function RoleEditorForm({
  title,
  role,
  context,
  onClose,
}: {
  title: string;
  role: RoleEntry | null;
  context: RoleEditorContext;
  onClose: (saved: boolean) => void;
}) {
  const core = useStaffCore();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  // Read from the role on the first render only; a later change of the role prop does not reach
  // this state.
  const [position, setPosition] = useState<string | null>(role?.position ?? null);
  // A copy, so ticking never alters the role object that the list still shows.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set(role?.permissions ?? []));
  // A ref and not state, because the guard must see the new value at once; a state change would
  // only show after the next render.
  const saved = useRef(false);
  // Sorted because a Set keeps insertion order. Unticking and reticking a in {a, b} gives {b, a},
  // which would otherwise differ from the opening value though nothing changed.
  const changed = useChangedSinceOpen([position, [...ticked].sort()]);
  const actorIsOwner = context.actor.systemRole === 'OWNER';
  const held = new Set(context.actor.permissions);
  // A system role shows its position read only. Nothing else calls setPosition, so a save sends
  // back the position it came with.
  const fixedPosition = role !== null && role.systemRole !== null;

  const toggle = (key: string) =>
    setTicked((current) => {
      // React skips a render when the state is the same object, so the change is made on a new Set
      // and not on the current one.
      const next = new Set(current);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  // Anything but true from the action leaves the page open with the ticks as they are, so the user
  // can correct and try again.
  const save = async () => {
    const done = await feedback.runAsyncAction(async () => {
      // Thrown inside the action, so a missing position takes the same route to the user as a
      // failure of the save call.
      if (position === null) throw new AppError('VALIDATION', CHOOSE_POSITION_MESSAGE);
      // Keys go out in the order of the context, not of ticking, and a ticked key that the context
      // does not list is dropped. Ticks {b, a, x} against a, b, c send [a, b].
      const keys = context.permissions.map((p) => p.key).filter((key) => ticked.has(key));
      await core.call('roles.save', { roleId: role?.id ?? null, keys, position });
      return true;
    }, ROLE_SAVED_MESSAGE);
    if (done === true && mounted.current) {
      // Must come before onClose: the guard counts the form as dirty until this is set, and the
      // ticks still differ from those at opening.
      saved.current = true;
      onClose(true);
    }
  };

  return (
    <AccountsPage
      title={title}
      onBack={() => onClose(false)}
      testId="page-role-editor"
      actions={
        <Button data-testid="role-save" onClick={() => void save()}>
          Simpan
        </Button>
      }
    >
      <DiscardGuard dirty={() => changed && !saved.current} />
      <MaxWidthBox maxWidth={ROLES_MAX_WIDTH}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {fixedPosition ? (
            <TextField
              label="Jabatan"
              value={role.positionTitle}
              helperText="Jabatan peran bawaan tetap. Hak aksesnya bisa disesuaikan."
              slotProps={{ htmlInput: { readOnly: true } }}
            />
          ) : (
            <TextField
              select
              label="Jabatan"
              value={position ?? ''}
              onChange={(event) => setPosition(event.target.value === '' ? null : event.target.value)}
              helperText="Nama peran mengikuti jabatan (mis. Kasir, Kasir (2)). Jabatan ini yang tampil di Akun Lumaku."
              slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'role-position' } }}
            >
              <option value="" disabled>
                Pilih jabatan
              </option>
              {context.positions.map((p) => (
                <option key={p.code} value={p.code}>
                  {p.title}
                </option>
              ))}
            </TextField>
          )}
          {!actorIsOwner && (
            <Typography sx={{ fontWeight: 600 }} color="primary">
              {OWN_KEYS_NOTE}
            </Typography>
          )}
          <List disablePadding>
            {context.permissions.map(({ key, label }) => {
              // Taken from the current ticks, not the stored role. Once the actor unticks a key
              // they do not hold, its box locks at once, before saving; leaving without a save and
              // reopening brings it back.
              const checked = ticked.has(key);
              // A key the actor lacks can be taken away but not given back.
              const enabled = actorIsOwner || held.has(key) || checked;
              return (
                <ListItem key={key} disablePadding>
                  <ListItemButton dense component="label" disabled={!enabled}>
                    <ListItemIcon>
                      <Checkbox
                        edge="start"
                        checked={checked}
                        disabled={!enabled}
                        onChange={() => toggle(key)}
                        slotProps={{ input: { 'aria-label': label, 'data-testid': `perm-${key}` } as object }}
                      />
                    </ListItemIcon>
                    <ListItemText
                      primary={label}
                      secondary={key}
                      slotProps={{ secondary: { variant: 'caption' } }}
                    />
                  </ListItemButton>
                </ListItem>
              );
            })}
          </List>
        </Box>
      </MaxWidthBox>
    </AccountsPage>
  );
}
